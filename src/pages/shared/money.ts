import type { Product } from '../../api/records';
import { isZeroPrice, shownText, type Received } from './listings';

// Amounts are US dollars. Whole amounts read without cents ("$1,900"), others with two ("$12.50").
// Written out rather than through Intl.NumberFormat: the browser's first number format loads its
// locale data, which costs a phone tens of milliseconds while Home's first tiles are drawn.

/** Digits in groups of three: "1900" as "1,900". */
function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/** An amount as money: "$12.50", "$1,900", "$12"; a negative one as "-$30". */
export function formatMoney(amount: number): string {
  if (!Number.isFinite(amount)) return '';
  const cents = Math.round(amount * 100);
  // -0.001 rounds to no cents at all: show "$0", never "-$0".
  if (cents === 0) return '$0';
  const sign = cents < 0 ? '-' : '';
  const whole = BigInt(Math.abs(cents)) / 100n;
  const part = Math.abs(cents) % 100;
  return `${sign}$${grouped(whole.toString())}${part === 0 ? '' : `.${String(part).padStart(2, '0')}`}`;
}

/** An amount as it may arrive (a JSON number or a text holding one) as a number, or null. */
export function amountOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * A typed amount with a decimal comma ("12,50") as the service reads it ("12.50"). A comma before
 * three digits may be a thousands separator, so such a text is sent as typed.
 */
export function withDecimalPoint<T>(typed: T): T | string {
  if (typeof typed !== 'string') return typed;
  const match = /^(\s*\d+),(\d{1,2}\s*)$/.exec(typed);
  return match ? `${match[1]}.${match[2]}` : typed;
}

/**
 * A received amount shown as money. What is no number is shown after a "$" as it came, so an odd
 * record still says what it holds; a missing amount shows as nothing.
 */
export function moneyText(value: unknown): string {
  const amount = amountOf(value);
  if (amount !== null) return formatMoney(amount);
  const text = shownText(value);
  return text === '' ? '' : '$' + text;
}

/** A listing's price as people read it: "$12.50", "$35 / day" for a rental, "free" for a giveaway. */
export function priceText(product: Received<Product>): string {
  if (product.type === 'giveaway') return 'free';
  const money = moneyText(product.price);
  if (money === '') return '';
  return product.type === 'rent' ? `${money} / day` : money;
}

/**
 * The price line of a listing tile; null when it is hidden. With `hideZero` (Home) a zero or
 * missing price hides it; a giveaway always says "free".
 */
export function priceLineOf(product: Received<Product>, hideZero: boolean): string | null {
  if (product.type === 'giveaway') return 'free';
  const price = product.price;
  if (hideZero && (isZeroPrice(price) || price === undefined || price === null || price === ''))
    return null;
  return priceText(product) || '$';
}

/** Whose side of a trade the reader is on. */
export type TradeSide = 'receiver' | 'proposer';

/**
 * A trade's added or asked-for sum as a sentence saying who pays whom, or '' when there is none.
 * The proposer adds money with a positive amount and asks for it with a negative one.
 */
export function tradeMoneySentence(offeredAmount: unknown, side: TradeSide): string {
  const amount = amountOf(offeredAmount);
  if (amount === null || formatMoney(amount) === formatMoney(0)) return '';
  const sum = formatMoney(Math.abs(amount));
  const proposerPays = amount > 0;
  if (side === 'receiver') return proposerPays ? `They pay you ${sum}.` : `You pay them ${sum}.`;
  return proposerPays ? `You pay them ${sum}.` : `They pay you ${sum}.`;
}
