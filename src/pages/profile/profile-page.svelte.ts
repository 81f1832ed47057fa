import type { AppServices } from '../../app/services';
import type {
  ActivityEvent,
  Id,
  ListingStatus,
  Product,
  Trade,
  UserBase,
  UserProfile,
} from '../../api/records';
import type { NavParams } from '../../toolkit/nav';
import { AddPage, HomePage, LoginPage, MapPage, SinglePage } from '../screens';
import type { Received } from '../shared/listings';
import { reportFailure } from '../../platform/diagnostic-log';
import { needsLogin } from '../../api/pipeline';
import { notDoneHere } from './refusal-words';
import { ProfilePicture } from './profile-picture.svelte';
import type { LoadState } from '../../toolkit/load-state';
import { ActivityTab } from './tabs/activity-tab.svelte';
import { FavouritesTab } from './tabs/favourites-tab.svelte';
import { OffersTab } from './tabs/offers-tab';
import { ProductsTab } from './tabs/products-tab.svelte';
import type { ProfileContext, ProfileTab } from './tabs/profile-context';
import { SenderCall } from './tabs/sender-call.svelte';
import { SentTab } from './tabs/sent-tab.svelte';
import { TradesTab } from './tabs/trades-tab';

export type { ProfileTab } from './tabs/profile-context';
export type { SentItem } from './tabs/sent-tab.svelte';
export { USER_PRODUCTS_PAGE } from './tabs/products-tab.svelte';
export { ACTIVITY_PAGE } from './tabs/activity-tab.svelte';

/**
 * The logged-in user's dashboard: their picture, and a tab for each of their lists. Each tab is
 * a part of its own; the screen holds the identity and the picture, and chooses the tab.
 */
export class ProfilePage {
  static readonly view = () => import('./ProfileView.svelte');

  /** Undefined until the load hook has read the session identity; null when nobody is logged in. */
  user_id: Id | null | undefined = $state(undefined);
  user_base: Received<UserBase> | null = $state.raw({});
  user_profile: Received<UserProfile> | null = $state.raw({});
  tab: ProfileTab = $state('products');

  readonly tabs: {
    products: ProductsTab;
    favourites: FavouritesTab;
    trades: TradesTab;
    offers: OffersTab;
    sent: SentTab;
    activity: ActivityTab;
  };
  private readonly caller: SenderCall;
  private readonly picture: ProfilePicture;

  constructor(
    private readonly services: AppServices,
    readonly params: NavParams,
  ) {
    const context: ProfileContext = {
      services,
      userId: () => this.withUser(),
      shows: (tab) => this.tab === tab,
      showTab: (tab) => this.changeTab(tab),
      singlePage: (id) => this.singlePage(id),
      presentToast: (message) => this.presentToast(message),
    };
    this.caller = new SenderCall(services);
    this.picture = new ProfilePicture(context, () => this.user_profile);
    this.tabs = {
      products: new ProductsTab(context),
      favourites: new FavouritesTab(context),
      trades: new TradesTab(context, this.caller),
      offers: new OffersTab(context, this.caller),
      sent: new SentTab(context),
      activity: new ActivityTab(context),
    };
  }

  /** The user's own listings, a page at a time as the list is scrolled. */
  get products() {
    return this.tabs.products.list;
  }

  get user_products(): Received<Product>[] {
    return this.tabs.products.list.items;
  }

  get user_favourites(): Received<Product>[] {
    return this.tabs.favourites.items;
  }

  get user_trades() {
    return this.tabs.trades.list.items;
  }

  get user_offers() {
    return this.tabs.offers.list.items;
  }

  get user_sent() {
    return this.tabs.sent.items;
  }

  get activity() {
    return this.tabs.activity.list.items;
  }

  get offer_user(): Received<UserProfile> {
    return this.caller.offer_user;
  }

  /** The offer whose decline is on its way. */
  get declining(): Id | null {
    return this.tabs.offers.declining;
  }

  /** The trade whose decline is on its way. */
  get decliningTrade(): Id | null {
    return this.tabs.trades.declining;
  }

  /** Where a tab's list stands: idle before it was ever asked for, loading, ready or failed. */
  stateOf(tab: ProfileTab): LoadState | 'idle' {
    return this.tabs[tab].state;
  }

  /** True once the identity has been read and nobody is logged in: the screen offers the login. */
  get loggedOut(): boolean {
    return this.user_id === null;
  }

  /** The badge on the activity control. */
  get unread(): number {
    return this.services.activity.count;
  }

  /** The picture taken or chosen on this screen, as a data URL. */
  get image(): string | null {
    return this.picture.image;
  }

  /** The picture taken on this screen, else the cached profile's. */
  get avatar(): string {
    return this.image ?? this.user_profile?.image ?? '';
  }

  load(): void {
    this.services.checkUser.get().then(
      (id) => {
        this.user_id = id ?? null;
        if (this.user_id === null) return;
        this.getUserProfile();
        this.getUserProducts();
        this.services.activity.refresh();
      },
      (error: unknown) => {
        // Counted as nobody logged in; the failure itself belongs to the global error handler.
        this.user_id = null;
        throw error;
      },
    );
  }

  getUserProfile(): void {
    const { profile } = this.services;
    // Failing cache reads are left to the global error handler.
    void profile.getUserBase().then((base) => (this.user_base = base));
    void profile.getUserProfile().then((record) => (this.user_profile = record));
  }

  private withUser(): Id | null {
    return this.user_id === null || this.user_id === undefined ? null : this.user_id;
  }

  getUserProducts(): void {
    this.tabs.products.load();
  }

  getUserTrades(): void {
    this.tabs.trades.load();
  }

  getUserOffers(): void {
    this.tabs.offers.load();
  }

  getFavs(): void {
    this.tabs.favourites.load();
  }

  getSent(): void {
    this.tabs.sent.load();
  }

  getActivity(): void {
    this.tabs.activity.load();
  }

  openActivity(event: Received<ActivityEvent>): void {
    this.tabs.activity.open(event);
  }

  /** Choosing a tab loads its list again, also the tab already shown. */
  changeTab(tab: ProfileTab): void {
    this.tab = tab;
    if (tab === 'favourites') this.tabs.favourites.clear();
    if (this.withUser() !== null) this.tabs[tab].load();
  }

  productActions(product: Received<Product>): void {
    this.tabs.products.actions(product);
  }

  setStatus(id: Id, status: ListingStatus): void {
    this.tabs.products.setStatus(id, status);
  }

  removeProduct(id: Id | null | undefined): void {
    this.tabs.products.remove(id);
  }

  declineOffer(offerId: Id | null | undefined): void {
    this.tabs.offers.decline(offerId);
  }

  declineTrade(tradeId: Id | null | undefined): void {
    this.tabs.trades.decline(tradeId);
  }

  acceptOffer(sender: Id | null | undefined, offerId?: Id | null): void {
    this.tabs.offers.accept(offerId, sender);
  }

  acceptTrade(trade: Received<Trade>): void {
    this.tabs.trades.accept(trade.id, trade.sender);
  }

  showConfirm(): void {
    this.services.alerts.present({
      title: 'Change profile image',
      message: 'Choose either to take a new picture, or load one from your gallery.',
      buttons: [
        { text: 'Camera', handler: () => this.getCamera() },
        { text: 'Library', handler: () => this.getLibrary() },
      ],
    });
  }

  getCamera(): void {
    this.picture.pick('camera');
  }

  getLibrary(): void {
    this.picture.pick('library');
  }

  updateImage(): void {
    this.picture.store();
  }

  /**
   * Asks before logging out: the control sits where Home's Account button was, so a second tap
   * on Account would otherwise log the user out as the screen opens.
   */
  confirmLogout(): void {
    this.services.alerts.present({
      title: 'Log out?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Log out', handler: () => void this.logout() },
      ],
    });
  }

  /** Only the service can end the session cookie: until it has, the device keeps the user. */
  logout(): Promise<void> {
    const { api, log } = this.services;
    return api.logout().then(
      () => {
        log.log('logged out');
        this.forgetUser();
      },
      (error: unknown) => {
        // A session that had already ended is as good as ended now.
        if (needsLogin(error)) return this.forgetUser();
        reportFailure(log)(error);
        this.presentToast(notDoneHere('You were not logged out.', error));
      },
    );
  }

  private forgetUser(): void {
    const { checkUser, profile, nav, offlineCopies, log } = this.services;
    checkUser.clear();
    profile.clear();
    offlineCopies.forgetListings().catch(reportFailure(log));
    this.services.activity.refresh();
    this.presentToast('See you soon!');
    // A new root: back must not show the account's screens to whoever holds the phone next.
    nav.setRoot(HomePage);
  }

  presentToast(message: string): void {
    this.services.toasts.present({ message });
  }

  editProductPage(id: Id | null | undefined): void {
    this.tabs.products.edit(id);
  }

  singlePage(id: Id | null | undefined): void {
    this.services.nav.push(SinglePage, { product: id });
  }

  openTrade(trade: Received<Trade>): void {
    this.tabs.trades.open(trade);
  }

  loginPage(): void {
    this.services.nav.push(LoginPage);
  }

  homePage(): void {
    this.services.nav.push(HomePage);
  }

  addPage(): void {
    this.services.nav.push(AddPage);
  }

  mapPage(): void {
    this.services.nav.push(MapPage);
  }

  back(): void {
    this.services.nav.pop();
  }
}
