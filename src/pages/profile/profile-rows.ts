import type { ActivityEvent, Offer, Product, SentOffer, SentTrade, Trade } from '../../api/records';
import { formatDate } from '../../toolkit/format-date';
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

/** A state shown as a labelled chip beside a row's text; `tone` picks its colours. */
export interface StateChip {
  label: string;
  tone: 'open' | 'accepted' | 'declined' | 'closed';
}

/** What a sent offer or trade came to, in words: a closed one says what became of its listing. */
export function sentStateChip(record: { state?: unknown; closed_reason?: unknown }): StateChip {
  const state = shown(record.state);
  if (state === 'closed') {
    const reason = record.closed_reason;
    const label = reason === 'sold' || reason === 'removed' ? `listing ${reason}` : 'closed';
    return { label, tone: 'closed' };
  }
  const tone = state === 'accepted' || state === 'declined' ? state : 'open';
  return { label: state, tone };
}

/** A received offer or trade is marked only once accepted; an open one needs no chip. */
export function receivedStateChip(record: { state?: unknown }): StateChip | undefined {
  return record.state === 'accepted' ? { label: 'accepted', tone: 'accepted' } : undefined;
}

/** "You offered $25 for Drone with 4K camera", the row's text before its state chip. */
export function sentOfferSubject(offer: Received<SentOffer>): string {
  return `You offered ${moneyText(offer.amount) || '$'} for ${shown(offer.product_title)}`;
}

/** "You proposed Bike for Guitar". */
export function sentTradeSubject(trade: Received<SentTrade>): string {
  return (
    `You proposed ${shown(trade.offered_product_title)} for ` +
    `${shown(trade.desired_product_title)}`
  );
}

/** "You offered $25 for Drone with 4K camera: accepted", as a screen reader reads the row. */
export function sentOfferRowText(offer: Received<SentOffer>): string {
  return `${sentOfferSubject(offer)}: ${sentStateChip(offer).label}`;
}

/** "You proposed Bike for Guitar: declined". */
export function sentTradeRowText(trade: Received<SentTrade>): string {
  return `${sentTradeSubject(trade)}: ${sentStateChip(trade).label}`;
}

/**
 * The question an accept asks first, and who will be told: "Accept ana's $120?" for an offer,
 * "Accept ana's Bike?" for a trade (the listing offered in exchange).
 */
export function acceptQuestion(
  what: 'offer' | 'trade',
  record: Received<Offer> | Received<Trade>,
): { title: string; told: string } {
  const name = shown(record.sender_name);
  const thing =
    what === 'offer'
      ? moneyText((record as Received<Offer>).amount) || '$'
      : shown((record as Received<Trade>).offered_product_title);
  if (!name) return { title: `Accept this ${what}?`, told: 'Its sender will be told.' };
  return { title: `Accept ${name}'s ${thing}?`, told: `${name} will be told.` };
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

/** When an event happened, as the listing screen writes dates. */
export function activityTime(event: Received<ActivityEvent>): string {
  return formatDate(event.created, 'dd MM yyyy - H:mm');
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
