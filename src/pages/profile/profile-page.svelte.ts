import type { AppServices } from '../../app/services';
import type {
  ActivityEvent,
  Id,
  ListingStatus,
  Offer,
  Product,
  SentOffer,
  SentTrade,
  Trade,
  UserBase,
  UserProfile,
} from '../../api/records';
import { isNotFound } from '../../api/pipeline';
import type { NavParams } from '../../toolkit/nav';
import { asJpegDataUrl, type PictureOptions } from '../../platform/picture-picker';
import { escapeHtml } from '../../toolkit/escape-html';
import { AddPage, EditProductPage, HomePage, LoginPage, MapPage, SinglePage } from '../screens';
import { recordsOf, type Received } from '../shared/listings';
import { PagedList } from '../shared/paged-list.svelte';
import type { LoadState } from '../../toolkit/load-state';
import { isListingId, shownTitle } from './profile-rows';

/** The user's listings asked for at a time. */
export const USER_PRODUCTS_PAGE = 30;

export type ProfileTab = 'products' | 'favourites' | 'trades' | 'offers' | 'sent' | 'activity';

/** Events the activity list shows per page. */
export const ACTIVITY_PAGE = 30;

/** What the user sent, newest first, as one list of rows. */
export type SentItem =
  { kind: 'offer'; record: Received<SentOffer> } | { kind: 'trade'; record: Received<SentTrade> };

const TOAST_MS = 3000;

/** The picker options for a new avatar: small enough to travel inside every comment body. */
function avatarPictureOptions(source: PictureOptions['source']): PictureOptions {
  return {
    source,
    quality: 50,
    destination: 'data',
    targetWidth: 800,
    targetHeight: 800,
  };
}

/** The logged-in user's dashboard: their picture, and their listings, favourites, trades and offers. */
export class ProfilePage {
  static readonly view = () => import('./ProfileView.svelte');

  /** Undefined until the load hook has read the session identity; null when nobody is logged in. */
  user_id: Id | null | undefined = $state(undefined);
  user_base: Received<UserBase> | null = $state.raw({});
  user_profile: Received<UserProfile> | null = $state.raw({});
  image: string | null = $state(null);
  tab: ProfileTab = $state('products');
  /** The user's own listings, a page at a time as the list is scrolled. */
  readonly products: PagedList<Product>;
  /**
   * Where each of the other lists stands, by tab: loading until its first answer, ready, or
   * failed (its last request failed; it keeps what it held).
   */
  listStates: Partial<Record<string, LoadState>> = $state({});
  user_favourites: Received<Product>[] = $state.raw([]);
  user_trades: Received<Trade>[] = $state.raw([]);
  user_offers: Received<Offer>[] = $state.raw([]);
  offer_user: Received<UserProfile> = $state.raw({});
  /** The offer whose decline is on its way; its control is busy until the service answers. */
  declining: Id | null = $state(null);
  /** The same for a trade. */
  decliningTrade: Id | null = $state(null);
  user_sent: SentItem[] = $state.raw([]);
  activity: Received<ActivityEvent>[] = $state.raw([]);

  /** Counts the choices of the favourites tab, so answers of an earlier choice are dropped. */
  private favouritesRun = 0;

  constructor(
    private readonly services: AppServices,
    readonly params: NavParams,
  ) {
    this.products = new PagedList(
      {
        limit: USER_PRODUCTS_PAGE,
        fetch: (before) =>
          services.api.getUserProductsPage(this.user_id as Id, {
            limit: USER_PRODUCTS_PAGE,
            before,
          }),
      },
      services.log,
    );
  }

  get user_products(): Received<Product>[] {
    return this.products.items;
  }

  /** Where a tab's list stands; idle before it was ever asked for. */
  stateOf(tab: string): LoadState | 'idle' {
    return tab === 'products' ? this.products.state : (this.listStates[tab] ?? 'idle');
  }

  /** True once the identity has been read and nobody is logged in: the screen offers the login. */
  get loggedOut(): boolean {
    return this.user_id === null;
  }

  /** The badge on the activity control. */
  get unread(): number {
    return this.services.activity.count;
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
    profile.getUserBase().then((base) => (this.user_base = base));
    profile.getUserProfile().then((record) => (this.user_profile = record));
  }

  private withUser(): Id | null {
    return this.user_id === null || this.user_id === undefined ? null : this.user_id;
  }

  /**
   * Fetches one of the user's lists; a failed or malformed reply leaves the list as it was and
   * marks it failed. A list shown before stays shown while it loads again.
   */
  private loadList<T>(
    tab: string,
    fetch: (id: Id) => Promise<unknown>,
    apply: (list: Received<T>[]) => void,
  ): void {
    const id = this.withUser();
    if (id === null) return;
    if (this.listStates[tab] !== 'ready') this.listStates[tab] = 'loading';
    const failed = (...parts: unknown[]) => {
      this.services.log.log('error', ...parts);
      this.listStates[tab] = 'failed';
    };
    fetch(id).then(
      (reply) => {
        const list = recordsOf<T>(reply);
        if (!list) return failed('not a list', reply);
        apply(list);
        this.listStates[tab] = 'ready';
      },
      (error: unknown) => failed(error),
    );
  }

  getUserProducts(): void {
    if (this.withUser() !== null) void this.products.start();
  }

  getUserTrades(): void {
    this.loadList<Trade>(
      'trades',
      (id) => this.services.api.getUserTrades(id),
      (list) => (this.user_trades = list),
    );
  }

  getUserOffers(): void {
    this.loadList<Offer>(
      'offers',
      (id) => this.services.api.getUserOffers(id),
      (list) => (this.user_offers = list),
    );
  }

  /** Ready once every stored favourite has answered; failed when one of them could not be fetched. */
  getFavs(): void {
    const run = ++this.favouritesRun;
    const { favourites, api, log } = this.services;
    this.listStates.favourites = 'loading';
    favourites.get().then((ids) => {
      if (run !== this.favouritesRun) return;
      const wanted = Array.isArray(ids) ? ids : [];
      let outstanding = wanted.length;
      let failures = 0;
      const settled = () => {
        if (run !== this.favouritesRun || --outstanding > 0) return;
        this.listStates.favourites = failures > 0 ? 'failed' : 'ready';
      };
      if (outstanding === 0) this.listStates.favourites = 'ready';
      for (const id of wanted) {
        if (!isListingId(id)) {
          log.log('error', 'favourite is no listing id', id);
          settled();
          continue;
        }
        api.getProduct(Number(id)).then(
          (product) => {
            if (run !== this.favouritesRun) return;
            if (typeof product === 'object' && product !== null) {
              this.user_favourites = [...this.user_favourites, product];
            }
            settled();
          },
          (error: unknown) => {
            log.log('error', error);
            // A removed listing is no failure to try again: its favourite goes without a word.
            if (isNotFound(error)) void favourites.remove(id);
            else failures++;
            settled();
          },
        );
      }
    });
  }

  /** Offers and then trades the user sent, each newest first, with what became of each. */
  getSent(): void {
    this.loadList<SentItem>(
      'sent',
      (id) =>
        Promise.all([
          this.services.api.getSentOffers(id),
          this.services.api.getSentTrades(id),
        ]).then(([offers, trades]) => {
          const sentOffers = recordsOf<SentOffer>(offers);
          const sentTrades = recordsOf<SentTrade>(trades);
          if (!sentOffers || !sentTrades) return { offers, trades };
          return [
            ...sentOffers.map((record) => ({ kind: 'offer' as const, record })),
            ...sentTrades.map((record) => ({ kind: 'trade' as const, record })),
          ];
        }),
      (list) => (this.user_sent = list as SentItem[]),
    );
  }

  /** The newest events; opening the list marks them read. */
  getActivity(): void {
    this.loadList<ActivityEvent>(
      'activity',
      () => this.services.api.getActivity(ACTIVITY_PAGE),
      (events) => {
        this.activity = events;
        const newest = events[0]?.id;
        if (typeof newest === 'number' && events.some((e) => e.read === false)) {
          void this.services.activity.markRead(newest);
        }
      },
    );
  }

  openActivity(event: Received<ActivityEvent>): void {
    this.singlePage(event.product);
  }

  changeTab(tab: ProfileTab): void {
    this.tab = tab;
    if (tab === 'favourites') this.user_favourites = [];
    if (this.withUser() === null) return;
    switch (tab) {
      case 'products':
        return this.getUserProducts();
      case 'favourites':
        return this.getFavs();
      case 'trades':
        return this.getUserTrades();
      case 'offers':
        return this.getUserOffers();
      case 'sent':
        return this.getSent();
      case 'activity':
        return this.getActivity();
    }
  }

  /** The action sheet of one of the user's listings: its status, or removing it. */
  productActions(product: Received<Product>): void {
    const id = product.id;
    if (id === undefined || id === null) return;
    const status = product.status ?? 'available';
    const to = (text: string, next: ListingStatus) => ({
      text,
      handler: () => this.setStatus(id, next),
    });
    this.services.actionSheets.present({
      title: shownTitle(product.title),
      buttons: [
        ...(status === 'available' ? [to('Mark as reserved', 'reserved')] : []),
        ...(status !== 'sold' ? [to('Mark as sold', 'sold')] : []),
        ...(status !== 'available' ? [to('Available again', 'available')] : []),
        {
          text: 'Remove',
          role: 'destructive' as const,
          handler: () => this.confirmRemove(product),
        },
        { text: 'Cancel', role: 'cancel' as const },
      ],
    });
  }

  setStatus(id: Id, status: ListingStatus): void {
    this.services.api.setProductStatus(id, status).then(
      () => this.getUserProducts(),
      (error: unknown) => {
        this.services.log.log('error', error);
        this.presentToast('That did not work. Please try again.');
      },
    );
  }

  private confirmRemove(product: Received<Product>): void {
    this.services.alerts.present({
      title: 'Remove this listing?',
      message: `${escapeHtml(shownTitle(product.title))} will be gone for good, with its offers and trades.`,
      buttons: [
        { text: 'Keep it', role: 'cancel' },
        { text: 'Remove', handler: () => this.removeProduct(product.id) },
      ],
    });
  }

  removeProduct(id: Id | null | undefined): void {
    if (id === undefined || id === null) return;
    this.services.api.deleteProduct(id).then(
      () => {
        this.presentToast('Your listing was removed.');
        this.getUserProducts();
      },
      (error: unknown) => {
        this.services.log.log('error', error);
        this.presentToast('Your listing was not removed. Please try again.');
      },
    );
  }

  /** A decline cannot be undone (its sender is told), so it asks first. */
  declineOffer(offerId: Id | null | undefined): void {
    if (offerId === undefined || offerId === null || this.declining !== null) return;
    this.confirmDecline('offer', () => this.deleteOffer(offerId));
  }

  declineTrade(tradeId: Id | null | undefined): void {
    if (tradeId === undefined || tradeId === null || this.decliningTrade !== null) return;
    this.confirmDecline('trade', () => this.deleteTrade(tradeId));
  }

  private confirmDecline(what: 'offer' | 'trade', decline: () => void): void {
    this.services.actionSheets.present({
      title: `Decline this ${what}? This cannot be undone.`,
      buttons: [
        { text: `Decline ${what}`, role: 'destructive', handler: decline },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  private deleteOffer(offerId: Id): void {
    if (this.declining !== null) return;
    this.declining = offerId;
    this.services.api
      .deleteOffer(offerId)
      .then(
        () => this.getUserOffers(),
        (error: unknown) => this.services.log.log('error', error),
      )
      .finally(() => (this.declining = null));
  }

  private deleteTrade(tradeId: Id): void {
    if (this.decliningTrade !== null) return;
    this.decliningTrade = tradeId;
    this.services.api
      .deleteTrade(tradeId)
      .then(
        () => this.getUserTrades(),
        (error: unknown) => this.services.log.log('error', error),
      )
      .finally(() => (this.decliningTrade = null));
  }

  /**
   * Tells the service (so the sender learns of it), then looks the sender up and offers to call
   * them. The call is offered even when the service could not be told.
   */
  acceptOffer(sender: Id | null | undefined, offerId?: Id | null): void {
    if (offerId !== undefined && offerId !== null) {
      this.services.api.acceptOffer(offerId).then(
        () => this.services.log.log('offer accepted', offerId),
        (error: unknown) => this.services.log.log('error', error),
      );
    }
    this.offerToCall(sender);
  }

  acceptTrade(trade: Received<Trade>): void {
    const id = trade.id;
    if (id !== undefined && id !== null) {
      this.services.api.acceptTrade(id).then(
        () => this.services.log.log('trade accepted', id),
        (error: unknown) => this.services.log.log('error', error),
      );
    }
    this.offerToCall(trade.sender);
  }

  private offerToCall(sender: Id | null | undefined): void {
    if (sender === undefined || sender === null) return;
    const { api, log } = this.services;
    // The profile lookup has no failure continuation of its own: its failure is the global
    // error handler's.
    void api.getUserProfile(sender).then((profile) => {
      this.offer_user = profile ?? {};
      api.getUser(sender).then(
        (base) => this.presentAcceptDialog(base?.username),
        (error: unknown) => log.log('error', error),
      );
    });
  }

  private presentAcceptDialog(username: string | undefined): void {
    this.services.alerts.present({
      title: 'Hey, great news!',
      // The message is formatted text; a user name is plain text and must stay so.
      message: `Do you want to get in touch with ${escapeHtml(username)}?`,
      buttons: [
        { text: 'Not now', role: 'cancel' },
        { text: 'Call', handler: () => this.callOfferUser() },
      ],
    });
  }

  private callOfferUser(): void {
    const { dialer, log } = this.services;
    const phone = this.offer_user.phone;
    if (!phone) {
      log.log('error', 'the sender has no phone number');
      return;
    }
    dialer.call(String(phone)).then(
      () => log.log('dialer started', phone),
      (error: unknown) => log.log('error', 'dialer refused', error),
    );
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
    this.pickPicture('camera');
  }

  getLibrary(): void {
    this.pickPicture('library');
  }

  private pickPicture(source: PictureOptions['source']): void {
    this.services.camera.getPicture(avatarPictureOptions(source)).then(
      (base64) => {
        this.image = asJpegDataUrl(base64);
        this.updateImage();
      },
      // A cancelled pick is no error worth showing.
      (error: unknown) => this.services.log.log('picture not taken', error),
    );
  }

  updateImage(): void {
    const id = this.withUser();
    const image = this.image;
    if (id === null || image === null) return;
    const cached = this.user_profile;
    if (cached) {
      this.putProfile(id, image, cached);
      return;
    }
    // The cache held no profile when the screen loaded: take location and phone from the service
    // rather than wiping them with empty values.
    this.services.api.getUserProfile(id).then(
      (profile) => this.putProfile(id, image, profile ?? {}),
      (error: unknown) => {
        this.services.log.log('error', error);
        this.presentToast('Your image could not be updated.');
      },
    );
  }

  private putProfile(id: Id, image: string, profile: Received<UserProfile>): void {
    const { api, checkUser, profile: cache, log } = this.services;
    const body = {
      image,
      user: id,
      // The cached values go back in the form they came in: a null phone stays null.
      location: profile.location,
      phone: profile.phone,
    };
    api.updateProfile(id, body).then(
      () => {
        // Refreshes the cache so later screens find the new picture; the order is the store's.
        checkUser.clear();
        cache.clear();
        checkUser.set(id);
        cache.setUserBase(id);
        cache.setUserProfile(id);
        this.presentToast('Your image was updated.');
      },
      (error: unknown) => log.log('error', error),
    );
  }

  logout(): void {
    const { checkUser, profile, api, log, nav } = this.services;
    checkUser.clear();
    profile.clear();
    this.services.activity.refresh();
    // Ends the session on the service too, so the cookie no longer opens this account.
    api.logout().then(
      () => log.log('logged out'),
      (error: unknown) => log.log('error', error),
    );
    this.presentToast('See you soon!');
    nav.push(HomePage);
  }

  presentToast(message: string): void {
    this.services.toasts.present({ message, duration: TOAST_MS });
  }

  /** Back from a saved edit, the products tab shows the listing as it now is. */
  editProductPage(id: Id | null | undefined): void {
    this.services.nav.push(EditProductPage, {
      product: id,
      onupdated: () => {
        if (this.tab === 'products') this.getUserProducts();
      },
    });
  }

  singlePage(id: Id | null | undefined): void {
    this.services.nav.push(SinglePage, { product: id });
  }

  /** A trade row opens the listing offered in exchange, not the user's own. */
  openTrade(trade: Received<Trade>): void {
    this.singlePage(trade.offered_product);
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
