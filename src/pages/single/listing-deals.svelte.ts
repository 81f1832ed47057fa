import type { AppServices } from '../../app/services';
import type { Id, Product } from '../../api/records';
import { escapeHtml } from '../../toolkit/escape-html';
import { failedField } from '../../api/pipeline';
import { TradeDetailsPage } from '../screens';
import { Busy } from '../shared/busy.svelte';
import { priceText } from '../shared/money';
import { logFailure, reportFailure } from '../../platform/diagnostic-log';
import { shown } from './listing-text';
import type { SenderRecords } from './sender-records.svelte';

export const OFFER_NOT_SENT = 'Your offer was not sent. Please try again.';
export const OFFER_SENT = 'Your offer was sent.';
export const AMOUNT_NOT_A_NUMBER = 'Enter the amount as a number.';

/** A listing of one's own that can be put up for exchange: anything not sold. */
function isTradeable(product: Product | null | undefined): product is Product {
  return typeof product === 'object' && product !== null && product.status !== 'sold';
}

/** An offer of money for the listing, or a trade of one of the user's own listings for it. */
export class ListingDeals {
  readonly sending = new Busy();

  constructor(
    private readonly services: AppServices,
    private readonly sender: SenderRecords,
    private readonly product: () => Partial<Product>,
    /** What either does for a visitor who is not logged in. */
    private readonly directToLogin: () => void,
  ) {}

  offer(): void {
    if (!this.sender.loggedIn) return this.directToLogin();
    const product = this.product();
    this.services.alerts.present({
      // The title is formatted text: the listing's own words must not become markup.
      title: escapeHtml(
        `Make an offer for ${shown(product.title)} priced at ${priceText(product) || '$'}`,
      ),
      inputs: [{ name: 'amount', placeholder: 'Amount (US $)', inputmode: 'decimal' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Send',
          handler: (values) => void this.sending.run(() => this.sendOffer(values.amount ?? '')),
        },
      ],
    });
  }

  private toast(message: string): void {
    this.services.toasts.present({ message });
  }

  private async sendOffer(amount: string): Promise<void> {
    const base = await this.sender.account();
    if (!base) return this.toast(OFFER_NOT_SENT);
    const product = this.product();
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
          this.toast(OFFER_SENT);
        },
        (error: unknown) => {
          logFailure(this.services.log, error);
          // The dialog has closed already; without this the user would take a lost offer for a sent one.
          this.toast(failedField(error)?.field === 'amount' ? AMOUNT_NOT_A_NUMBER : OFFER_NOT_SENT);
        },
      );
  }

  trade(): void {
    if (!this.sender.loggedIn) return this.directToLogin();
    this.services.api.getUserProducts(this.sender.user_id as Id).then((own) => {
      const desired = this.product();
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
    }, reportFailure(this.services.log));
  }
}
