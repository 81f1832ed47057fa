import { badField, notFound } from '../errors.ts';

/** Largest sum accepted for a price or an amount, in US dollars. */
export const MAX_AMOUNT = 1_000_000_000;

/** Ids are 32-bit in both engines; a larger number can name nothing. */
export const MAX_ID = 2_147_483_647;

export function toId(value: number | string, field: string): number {
  const id = typeof value === 'number' ? value : Number(value.trim());
  if (!Number.isSafeInteger(id) || id < 1) throw badField(field, 'must be an id');
  if (id > MAX_ID) throw badField(field, 'no such record');
  return id;
}

/** The `<id>` of a path (digits, checked by the route schema); too large means nothing there. */
export function pathId(value: string, what: string): number {
  const id = Number(value);
  if (id > MAX_ID) throw notFound(what);
  return id;
}

/** A decimal sum rounded to cents; `allowNegative` for trades, where a proposer asks for money. */
export function toAmount(value: number | string, field: string, allowNegative = false): number {
  const amount = typeof value === 'number' ? value : Number(value.trim());
  if (!Number.isFinite(amount)) throw badField(field, 'must be a decimal number');
  if (!allowNegative && amount < 0) throw badField(field, 'must not be negative');
  if (Math.abs(amount) > MAX_AMOUNT) throw badField(field, 'is too large');
  return Math.round(amount * 100) / 100;
}

export function toYesNo(value: boolean | string): boolean {
  return value === true || value === 'true';
}

// A date, a "T", a time with optional seconds and fraction, and a zone designator.
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)$/i;

/** Keeps the ISO 8601 text as sent, once it is known to name a real instant. */
export function toDateTime(value: string, field: string): string {
  const text = value.trim();
  if (!ISO_DATE_TIME.test(text) || Number.isNaN(Date.parse(text))) {
    throw badField(field, 'must be an ISO 8601 date-time');
  }
  return text;
}

export function requiredText(value: string, field: string): string {
  const text = value.trim();
  if (text === '') throw badField(field, 'must not be empty');
  return text;
}

export function nowIso(): string {
  return new Date().toISOString();
}
