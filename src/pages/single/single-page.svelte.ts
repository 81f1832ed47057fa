import type { AppServices } from '../../app/services';
import type { NavParams } from '../../toolkit/nav';
import type { Category, Comment, Id, Product, UserBase, UserProfile } from '../../api/records';
import { focusInput } from '../../toolkit/focus';
import type { LoadState } from '../../toolkit/load-state';
import { isNotFound } from '../../api/pipeline';
import { formatDate } from '../../toolkit/format-date';
import { escapeHtml } from '../../toolkit/escape-html';
import { LoginPage, MapPage, TradeDetailsPage } from '../screens';
import { isAvailable, sortByKey, statusLabelOf } from '../shared/listings';
import { priceText } from '../shared/money';
import { Busy } from '../shared/busy.svelte';
import { listingLink } from '../shared/listing-address';
import { badgesFor, commentsOf, headlineFor, shown, type Badge } from './listing-text';

export const DATE_PATTERN = 'dd MM yyyy - H:mm';
export const COMMENTS_PER_PAGE = 5;
export const TOAST_MS = 3000;
export const OFFER_NOT_SENT = 'Your offer was not sent. Please try again.';
export const OFFER_SENT = 'Your offer was sent.';
export const COMMENT_NOT_SENT = 'Your comment was not sent. Please try again.';

let nextInstance = 1;

/** A listing of one's own that can be put up for exchange: anything not sold. */
function isTradeable(product: Product | null | undefined): product is Product {
  return typeof product === 'object' && product !== null && product.status !== 'sold';
}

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
  user_id: Id | null | undefined = $state();
  user_base: Partial<UserBase> | null = $state.raw({});
  user_profile: Partial<UserProfile> | null = $state.raw({});
  comments_start = $state(COMMENTS_PER_PAGE);
  comm: string | undefined = $state();
  reply_id: Id = $state(0);
  /** Set from a tap on "Send comment" until the service answers. */
  readonly sendingComment = new Busy();
  readonly sendingOffer = new Busy();

  /** Several product screens can stand on the stack, each with its own comment input. */
  readonly commentInputId = `single-comment-${nextInstance++}`;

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
  }

  get loggedIn(): boolean {
    return this.user_id !== undefined && this.user_id !== null;
  }

  get headline(): string {
    return headlineFor(this.product);
  }

  /** "Sold" or "Reserved" under the headline; nothing while the listing is available. */
  get statusBanner(): string {
    return statusLabelOf(this.product);
  }

  /** "Offer" and "Trade" show only while the listing takes them. */
  get takesOffers(): boolean {
    return isAvailable(this.product);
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
    return this.comments.slice(0, this.comments_start);
  }

  get hasOlderComments(): boolean {
    return this.comments_start < this.comments.length;
  }

  /** The reply marker: only for a logged-in user, and not on their own comments. */
  canReplyTo(comment: Comment): boolean {
    return this.loggedIn && comment.sender !== this.user_id;
  }

  load(): void {
    this.getProductDetails();
    this.services.checkUser.get().then((id) => {
      if (id === null || id === undefined) return;
      this.user_id = id;
      this.getUserProfile();
    });
  }

  getProductDetails(): void {
    this.services.api.getProduct(this.product_id as Id).then(
      (product) => this.listingArrived(product),
      (error: unknown) => {
        this.services.log.log('error', error);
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
    this.services.api.getCategory(id).then(
      (category) => (this.category = category),
      (error: unknown) => this.services.log.log('error', error),
    );
  }

  getProductUserProfile(id: Id): void {
    this.services.api.getUserProfile(id).then(
      (profile) => (this.product_user_profile = profile),
      (error: unknown) => this.services.log.log('error', error),
    );
  }

  getUserProfile(): void {
    this.services.profile.getUserBase().then((base) => (this.user_base = base));
    this.services.profile.getUserProfile().then((profile) => (this.user_profile = profile));
  }

  checkFav(id: unknown): void {
    this.services.favourites.check(id).then((answer) => (this.isFav = answer === true));
  }

  favourite(id: unknown): void {
    this.services.favourites.set(id).then(() => this.checkFav(id));
  }

  removeFavourite(id: unknown): void {
    this.services.favourites.remove(id).then(() => this.checkFav(id));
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
      (error: unknown) => this.services.log.log('error', error),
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

  // The comment thread.

  sortByKey<T extends object>(list: readonly T[], key: string): T[] {
    return sortByKey(list, key);
  }

  loadMoreComments(): void {
    this.comments_start += COMMENTS_PER_PAGE;
  }

  reply(name: string, senderId: Id): void {
    this.comm = `${shown(name)}, `;
    void focusInput(this.commentInputId);
    this.reply_id = senderId;
  }

  postComment(text: string | undefined): Promise<void> {
    return this.sendingComment.run(() => this.sendComment(text));
  }

  private async sendComment(text: string | undefined): Promise<void> {
    const base = await this.accountRecord();
    const profile = base && (await this.profileRecord());
    if (!base || !profile) {
      this.services.toasts.present({ message: COMMENT_NOT_SENT, duration: TOAST_MS });
      return;
    }
    await this.services.api
      .postComment({
        // An input never typed into is left out of the body, like every untouched form value.
        text,
        product_id: this.product.id as Id,
        sender: this.user_id ?? null,
        sender_name: base.username,
        sender_image: profile.image ?? null,
      })
      .then(
        () => {
          this.getProductDetails();
          this.comm = '';
          const concerns = this.reply_id !== 0 ? this.reply_id : this.product.author;
          this.services.log.log('comment posted for user', concerns);
          this.reply_id = 0;
        },
        (error: unknown) => this.services.log.log('error', error),
      );
  }

  // Offers and trades.

  offer(): void {
    if (!this.loggedIn) return this.directToLogin();
    const { title } = this.product;
    this.services.alerts.present({
      // The title is formatted text: the listing's own words must not become markup.
      title: escapeHtml(
        `Make an offer for ${shown(title)} priced at ${priceText(this.product) || '$'}`,
      ),
      inputs: [{ name: 'amount', placeholder: 'Amount (US $)', inputmode: 'decimal' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Send',
          handler: (values) =>
            void this.sendingOffer.run(() => this.sendOffer(values.amount ?? '')),
        },
      ],
    });
  }

  private async sendOffer(amount: string): Promise<void> {
    const base = await this.accountRecord();
    if (!base) {
      this.services.toasts.present({ message: OFFER_NOT_SENT, duration: TOAST_MS });
      return;
    }
    const product = this.product;
    await this.services.api
      .postOffer({
        product: product.id as Id,
        amount,
        product_user: product.author as Id,
        sender: base.id,
        sender_name: base.username,
        product_title: shown(product.title),
      })
      .then(
        () => {
          this.services.log.log('offer sent for product', product.id);
          this.services.toasts.present({ message: OFFER_SENT, duration: TOAST_MS });
        },
        (error: unknown) => {
          this.services.log.log('error', error);
          // The dialog has closed already; without this the user would take a lost offer for a sent one.
          this.services.toasts.present({ message: OFFER_NOT_SENT, duration: TOAST_MS });
        },
      );
  }

  trade(): void {
    if (!this.loggedIn) return this.directToLogin();
    this.services.api.getUserProducts(this.user_id as Id).then(
      (own) => {
        const desired = this.product;
        this.services.actionSheets.present({
          title: 'Select one product to trade',
          buttons: [
            // A sold listing of one's own can no longer be offered in exchange.
            ...(Array.isArray(own) ? own : []).filter(isTradeable).map((offered) => ({
              text: shown(offered.title),
              handler: () =>
                this.services.nav.push(TradeDetailsPage, {
                  offered_product: offered,
                  desired_product: desired,
                }),
            })),
            { text: 'Cancel', role: 'destructive' as const },
          ],
        });
      },
      (error: unknown) => this.services.log.log('error', error),
    );
  }

  /**
   * The cached account, or, when the cache had none yet (right after a login), the one fetched
   * for the session's user, so what the user sends still goes out.
   */
  private async accountRecord(): Promise<UserBase | null> {
    if (this.user_base && this.user_base.id !== undefined) return this.user_base as UserBase;
    if (!this.loggedIn) return null;
    try {
      const base = await this.services.api.getUser(this.user_id as Id);
      this.user_base = base;
      return base;
    } catch (error) {
      this.services.log.log('error', error);
      return null;
    }
  }

  private async profileRecord(): Promise<UserProfile | null> {
    if (this.user_profile && this.user_profile.user !== undefined) {
      return this.user_profile as UserProfile;
    }
    if (!this.loggedIn) return null;
    try {
      const profile = await this.services.api.getUserProfile(this.user_id as Id);
      this.user_profile = profile;
      return profile;
    } catch (error) {
      this.services.log.log('error', error);
      return null;
    }
  }
}
