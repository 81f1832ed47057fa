import type { AppServices } from '../../app/services';
import type { NavParams } from '../../toolkit/nav';
import type { Decimal, Id, Product, TradeBody } from '../../api/records';
import { amountOf, formatMoney } from '../shared/money';
import { Busy } from '../shared/busy.svelte';
import { logFailure } from '../../platform/diagnostic-log';

export type Difference = 'plus' | 'minus';

export const TRADE_SENT = 'We just sent your offer. Good luck!';
export const TRADE_NOT_SENT = 'Your offer was not sent. Please try again.';

/** Completes a trade: the user's own listing for the viewed one, with money added or asked for. */
export class TradeDetailsPage {
  static readonly view = () => import('./TradeDetailsView.svelte');

  offered_product: Partial<Product> = $state.raw({});
  desired_product: Partial<Product> = $state.raw({});
  /** The amount field's text; absent until typed into. */
  amount: string | undefined = $state();
  /** "plus" offers the amount, "minus" asks for it. */
  difference: Difference | string = $state('plus');
  /** Set from the tap on "Send your offer" until the service answers. */
  readonly sending = new Busy();

  constructor(
    private readonly services: AppServices,
    params: NavParams,
  ) {
    this.offered_product = (params.offered_product as Partial<Product> | undefined) ?? {};
    this.desired_product = (params.desired_product as Partial<Product> | undefined) ?? {};
  }

  /** Nothing to load: everything shown comes with the two records it was given. */
  load(): void {}

  get amountText(): string {
    return this.amount ?? '';
  }

  get summary(): string {
    if (this.amountText === '') return '';
    const typed = amountOf(this.amountText);
    // A typed "-30" with "Offer" asks for 30, as the amount it sends does; never "$-30".
    const signed = typed === null ? null : this.difference === 'minus' ? -typed : typed;
    const asks = signed === null ? this.difference === 'minus' : signed < 0;
    const middle = asks ? 'and ask for another' : 'and offer another';
    const sum = signed === null ? `$${this.amountText}` : formatMoney(Math.abs(signed));
    return [
      'You are going to offer',
      this.offered_product.title ?? '',
      middle,
      sum,
      'for',
      this.desired_product.title ?? '',
    ].join(' ');
  }

  get priceHint(): string {
    const offered = amountOf(this.offered_product.price);
    const desired = amountOf(this.desired_product.price);
    if (offered === null || desired === null) return '';
    if (desired < offered) return `You should ask for another ${formatMoney(offered - desired)}`;
    if (desired > offered) return `You should offer another ${formatMoney(desired - offered)}`;
    return '';
  }

  /** "Offer" sends the typed text; "Ask" sends the negated number. An untouched field sends none. */
  private offeredAmount(): Decimal | undefined {
    if (this.amount === undefined) return undefined;
    const text = this.amount;
    if (this.difference === 'plus') return text;
    const asked = 0 - Number(text);
    // A text that is no number stays text, so the service refuses it rather than seeing no amount.
    return Number.isFinite(asked) ? asked : `-${text}`;
  }

  send(): void {
    const offered = this.offered_product;
    const desired = this.desired_product;
    const body = {
      desired_product: desired.id as Id,
      offered_product: offered.id as Id,
      offered_amount: this.offeredAmount(),
      receiving_user: desired.author as Id,
      offered_product_title: offered.title ?? '',
      desired_product_title: desired.title ?? '',
    } as TradeBody;
    void this.sending.run(() =>
      this.services.api.postTrade(body).then(
        () => {
          this.presentToast(TRADE_SENT);
          this.services.nav.pop();
        },
        (error: unknown) => {
          logFailure(this.services.log, error);
          this.presentToast(TRADE_NOT_SENT);
        },
      ),
    );
  }

  presentToast(message: string): void {
    this.services.toasts.present({ message });
  }

  back(): void {
    this.services.nav.pop();
  }
}
