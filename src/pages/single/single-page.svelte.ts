import type { AppServices } from '../../app/services';
import type { NavParams } from '../../toolkit/nav';
import type { Category, Comment, Id, Product, UserBase, UserProfile } from '../../api/records';
import type { LoadState } from '../../toolkit/load-state';
import { isNotFound } from '../../api/pipeline';
import { formatDate } from '../../toolkit/format-date';
import { LoginPage, MapPage } from '../screens';
import { isAvailable, sortByKey, statusLabelOf } from '../shared/listings';
import { listingLink } from '../shared/listing-address';
import { logFailure, reportFailure } from '../../platform/diagnostic-log';
import { CommentThread } from './comment-thread.svelte';
import { ListingDeals } from './listing-deals.svelte';
import { badgesFor, commentsOf, headlineFor, shown, type Badge } from './listing-text';
import { SenderRecords } from './sender-records.svelte';
import { notDone } from '../shared/field-errors';

export const DATE_PATTERN = 'dd MM yyyy - H:mm';
export const REPORT_NOT_SENT = 'Your report was not sent.';
export { COMMENTS_PER_PAGE, COMMENT_NOT_SENT, COMMENT_FAILED } from './comment-thread.svelte';
export { OFFER_NOT_SENT, OFFER_SENT } from './listing-deals.svelte';

/** One listing in full, with its comment thread, favourites, offers and trades. */
export class SinglePage {
  static readonly view = () => import('./SingleView.svelte');

  product_id: unknown;
  product: Partial<Product> = $state.raw({});
  /** Whether the listing has come: the screen shows its skeleton, or says it failed, till then. */
  loadState: LoadState = $state('loading');
  /** The listing answered 404: removed, or never there. Nothing to try again. */
  gone = $state(false);
  category: Partial<Category> = $state.raw({});
  product_user_profile: Partial<UserProfile> = $state.raw({});
  comments: Comment[] = $state.raw([]);
  comments_length: number | undefined = $state();
  isFav: boolean | undefined = $state();
  showDescription = $state(false);
  /** Who is logged in, and the records that go out with a comment or an offer. */
  readonly sender: SenderRecords;
  readonly thread: CommentThread;
  readonly deals: ListingDeals;

  /**
   * False when the screen that opened this one knew the listing has no picture: while loading,
   * no picture box is held then, so the answer moves nothing up.
   */
  readonly expectsPicture: boolean;

  constructor(
    private readonly services: AppServices,
    params: NavParams,
  ) {
    this.product_id = params.product;
    this.expectsPicture = params.picture !== false;
    this.sender = new SenderRecords(services);
    this.thread = new CommentThread(services, this.sender, {
      comments: () => this.comments,
      product: () => this.product,
      reload: () => this.getProductDetails(),
    });
    this.deals = new ListingDeals(
      services,
      this.sender,
      () => this.product,
      () => this.directToLogin(),
    );
  }

  get user_id(): Id | null | undefined {
    return this.sender.user_id;
  }

  get user_base(): Partial<UserBase> | null {
    return this.sender.user_base;
  }

  get user_profile(): Partial<UserProfile> | null {
    return this.sender.user_profile;
  }

  get loggedIn(): boolean {
    return this.sender.loggedIn;
  }

  get headline(): string {
    return headlineFor(this.product);
  }

  /** "Sold" or "Reserved" under the headline; nothing while the listing is available. */
  get statusBanner(): string {
    return statusLabelOf(this.product);
  }

  /** "Offer" and "Trade" show only while the listing takes them, and never to its owner. */
  get takesOffers(): boolean {
    const own = this.sender.loggedIn && this.product.author === this.sender.user_id;
    return isAvailable(this.product) && !own;
  }

  get locationLine(): string {
    return `in ${shown(this.product.location)}`.trimEnd();
  }

  get hasPicture(): boolean {
    return typeof this.product.image === 'string' && this.product.image !== '';
  }

  get badges(): Badge[] {
    return badgesFor(this.product);
  }

  get dateText(): string {
    return formatDate(this.product.date, DATE_PATTERN);
  }

  get visibleComments(): Comment[] {
    return this.thread.visible;
  }

  get hasOlderComments(): boolean {
    return this.thread.hasOlder;
  }

  canReplyTo(comment: Comment): boolean {
    return this.thread.canReplyTo(comment);
  }

  load(): void {
    this.getProductDetails();
    this.sender.read();
  }

  /** Back after a login from one of its dialogs: the comment box and actions are the user's. */
  shownAgain(): void {
    this.sender.refresh();
  }

  getProductDetails(): void {
    this.services.api.getProduct(this.product_id as Id).then(
      (product) => this.listingArrived(product),
      (error: unknown) => {
        logFailure(this.services.log, error);
        if (isNotFound(error)) this.gone = true;
        // A reload after a comment that fails leaves the listing shown as it was.
        if (this.loadState !== 'ready') this.loadState = 'failed';
      },
    );
  }

  /** The "Try again" of a listing that could not be loaded. */
  retryListing(): void {
    this.loadState = 'loading';
    this.getProductDetails();
  }

  private listingArrived(product: Product): void {
    this.loadState = 'ready';
    this.product = product;
    this.comments = commentsOf(product);
    this.getCategoryName(product.category);
    this.checkFav(product.id);
    this.getProductUserProfile(product.author);
    this.comments_length = this.comments.length;
  }

  getCategoryName(id: Id): void {
    this.services.api
      .getCategory(id)
      .then((category) => (this.category = category), reportFailure(this.services.log));
  }

  getProductUserProfile(id: Id): void {
    this.services.api
      .getUserProfile(id)
      .then((profile) => (this.product_user_profile = profile), reportFailure(this.services.log));
  }

  getUserProfile(): void {
    this.sender.readCached();
  }

  checkFav(id: unknown): void {
    // Failing favourite-store operations are left to the global error handler.
    void this.services.favourites.check(id).then((answer) => (this.isFav = answer === true));
  }

  favourite(id: unknown): void {
    void this.services.favourites.set(id).then(() => this.checkFav(id));
  }

  removeFavourite(id: unknown): void {
    void this.services.favourites.remove(id).then(() => this.checkFav(id));
  }

  description(): void {
    this.showDescription = !this.showDescription;
  }

  map(): void {
    this.services.nav.push(MapPage, { product: this.product });
  }

  phone(phoneNumber: string | undefined): void {
    this.services.dialer.call(shown(phoneNumber)).then(
      () => this.services.log.log('dialer started'),
      (error: unknown) => this.services.log.log('dialer refused', error),
    );
  }

  share(): void {
    this.services.share
      .share({
        message: shown(this.product.body),
        subject: `Check this out: ${shown(this.product.title)}`,
        image: this.product.image ?? null,
        // The listing's own address, so whoever receives it can open it.
        link: listingLink(this.product.id ?? this.product_id),
      })
      .then(
        () => this.services.log.log('shared'),
        (error: unknown) => this.services.log.log('share not completed', error),
      );
  }

  report(): void {
    this.services.api.report({ product: this.product.id as Id }).then(
      () =>
        this.services.alerts.present({
          title: 'Report sent',
          subTitle: "We've got your notification. Thank you!",
          buttons: [{ text: 'Dismiss' }],
        }),
      (error: unknown) => {
        logFailure(this.services.log, error);
        this.services.toasts.present({ message: notDone(REPORT_NOT_SENT, error) });
      },
    );
  }

  directToLogin(): void {
    this.services.alerts.present({
      title: 'You are not logged in',
      message: 'Would you like to access your account?',
      buttons: [
        { text: "No, I'm fine.", role: 'cancel' },
        {
          text: 'Yes sure.',
          handler: () => this.services.nav.push(LoginPage, { product_id: this.product.id }),
        },
      ],
    });
  }

  back(): void {
    this.services.nav.pop();
  }

  // The comment thread, and the offers and trades: parts of their own.

  sortByKey<T extends object>(list: readonly T[], key: string): T[] {
    return sortByKey(list, key);
  }

  get comments_start(): number {
    return this.thread.comments_start;
  }

  get comm(): string | undefined {
    return this.thread.comm;
  }

  set comm(text: string | undefined) {
    this.thread.comm = text;
  }

  get reply_id(): Id {
    return this.thread.reply_id;
  }

  get commentInputId(): string {
    return this.thread.inputId;
  }

  loadMoreComments(): void {
    this.thread.loadMore();
  }

  reply(name: string, senderId: Id): void {
    this.thread.reply(name, senderId);
  }

  postComment(text: string | undefined): Promise<void> {
    return this.thread.post(text);
  }

  offer(): void {
    this.deals.offer();
  }

  trade(): void {
    this.deals.trade();
  }
}
