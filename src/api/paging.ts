import type { Id } from './records';

/** One page of a list: at most `limit` records, newest first, with ids below `before`. */
export interface PageQuery {
  limit: number;
  before?: Id | null;
}

/** The query values of a page, `limit=12` or `limit=12&before=40`, for after "?" or "&". */
export function pageQueryString({ limit, before }: PageQuery): string {
  const cursor = before === undefined || before === null ? '' : `&before=${cursorText(before)}`;
  return `limit=${Math.trunc(limit)}${cursor}`;
}

function cursorText(before: Id): string {
  if (!Number.isSafeInteger(before) || before < 0) throw new RangeError(`bad cursor ${before}`);
  return String(before);
}

/**
 * The cursor of the next page named by a `Link` header (`<...?limit=12&before=40>; rel="next"`),
 * or null. Only the cursor is taken from it: the next request is built like the first, so a
 * header can never send the client to another address.
 */
export function nextCursorFromLink(link: string | null | undefined): Id | null {
  if (!link) return null;
  for (const part of link.split(',')) {
    const match = /^\s*<([^>]*)>(.*)$/.exec(part);
    if (!match || !relationsOf(match[2]!).includes('next')) continue;
    const before = new URL(match[1]!, 'http://service.invalid/').searchParams.get('before');
    if (before !== null && /^\d{1,15}$/.test(before)) return Number(before);
  }
  return null;
}

/** The relation types of a link's parameters (`; rel="next prefetch"`), in lower case. */
function relationsOf(params: string): string[] {
  for (const param of params.split(';')) {
    const [name, value] = param.split('=');
    if (name?.trim().toLowerCase() === 'rel' && value !== undefined)
      return value.trim().replace(/^"|"$/g, '').toLowerCase().split(/\s+/);
  }
  return [];
}

/** The records of a page and where the next one starts (null: the list is complete). */
export interface ReadPage<T> {
  records: T[];
  next: Id | null;
}

function numericId(record: unknown): number | null {
  const id = (record as { id?: unknown } | null)?.id;
  const n = typeof id === 'number' ? id : typeof id === 'string' && id !== '' ? Number(id) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/**
 * Reads one page of a list. A page shorter than asked ends the list. A full page goes on where
 * the `Link` header says, or else below its smallest id. A page longer than asked comes from a
 * service that does not page: it is the whole list, and nothing more is asked for.
 */
export function readPage<T>(records: T[], link: string | null, limit: number): ReadPage<T> {
  if (records.length !== limit) return { records, next: null };
  const fromLink = nextCursorFromLink(link);
  if (fromLink !== null) return { records, next: fromLink };
  const ids = records.map(numericId).filter((id): id is number => id !== null);
  return { records, next: ids.length > 0 ? Math.min(...ids) : null };
}
