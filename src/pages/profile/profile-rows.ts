import type { ActivityEvent, Offer, Product, SentOffer, SentTrade, Trade } from '../../api/records';
import { statusLabelOf, type Received } from '../shared/listings';
import { amountOf, moneyText, priceText, tradeMoneySentence } from '../shared/money';

// Row texts of the dashboard's lists. Records come from the service and may lack fields; a missing
// field shows as nothing rather than as "undefined".

function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export const shownTitle = shown;

export function productRowText(product: Received<Product>): string {
  const price = priceText(product);
  const text =
    product.type === 'giveaway'
      ? `${shown(product.title)}, ${price}`
      : `${shown(product.title)} at ${price || '$'}`;
  const status = statusLabelOf(product);
  return status ? `${text} (${status.toLowerCase()})` : text;
}

/** "You offered $25 for Drone with 4K camera: accepted". */
export function sentOfferRowText(offer: Received<SentOffer>): string {
  return (
    `You offered ${moneyText(offer.amount) || '$'} for ${shown(offer.product_title)}: ` +
    shown(offer.state)
  );
}

/** "You proposed Bike for Guitar: declined". */
export function sentTradeRowText(trade: Received<SentTrade>): string {
  return (
    `You proposed ${shown(trade.offered_product_title)} for ` +
    `${shown(trade.desired_product_title)}: ${shown(trade.state)}`
  );
}

const ACTIVITY_TEXTS: Record<string, (who: string, title: string) => string> = {
  offer: (who, title) => `${who} made an offer for ${title}`,
  trade: (who, title) => `${who} proposed a trade for ${title}`,
  comment: (who, title) => `${who} commented on ${title}`,
  reply: (who, title) => `${who} answered your comment on ${title}`,
  offer_accepted: (who, title) => `${who} accepted your offer for ${title}`,
  offer_declined: (who, title) => `${who} declined your offer for ${title}`,
  trade_accepted: (who, title) => `${who} accepted your trade for ${title}`,
  trade_declined: (who, title) => `${who} declined your trade for ${title}`,
  sold: (who, title) => `${who} sold ${title}`,
};

/** One event of the feed in words; an unknown kind names only the listing. */
export function activityRowText(event: Received<ActivityEvent>): string {
  const title = shown(event.product_title);
  const kind = shown(event.kind);
  const text = Object.hasOwn(ACTIVITY_TEXTS, kind) ? ACTIVITY_TEXTS[kind] : undefined;
  return text ? text(shown(event.sender_name), title) : title;
}

/** A row control's accessible name: the action and the listing it acts on ("Edit Lamp"). */
export function controlName(action: string, title: unknown): string {
  const shownTitle = shown(title);
  return shownTitle ? `${action} ${shownTitle}` : action;
}

export function favouriteRowText(product: Received<Product>): string {
  return shown(product.title);
}

/**
 * The trade's added or asked-for sum, read by the listing's owner: who pays whom, or the empty
 * text when there is none. A sum that is no number is shown as it came.
 */
export function tradeAmountText(trade: Received<Trade>): string {
  const amount = trade.offered_amount;
  if (amount === null || amount === undefined || amount === '') return '';
  if (amountOf(amount) === null) return `${shown(amount)} USD`;
  return tradeMoneySentence(amount, 'receiver');
}

export function tradeRowText(trade: Received<Trade>): string {
  const swap = `${shown(trade.offered_product_title)} for ${shown(trade.desired_product_title)}`;
  const amount = tradeAmountText(trade);
  if (!amount) return swap;
  return amountOf(trade.offered_amount) === null ? `${swap} ${amount}` : `${swap}. ${amount}`;
}

export function offerRowText(offer: Received<Offer>): string {
  return (
    `${shown(offer.sender_name)} offered ${moneyText(offer.amount) || '$'} ` +
    `for ${shown(offer.product_title)}`
  );
}

/** Whether a stored favourite can be written into a path: a whole number, as the tiles store it. */
export function isListingId(id: unknown): id is number | string {
  return (
    (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) ||
    (typeof id === 'string' && /^\d{1,15}$/.test(id))
  );
}
