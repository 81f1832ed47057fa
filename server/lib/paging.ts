import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MAX_ID } from './forms.ts';

/** The most records one page may hold; a larger `limit` is refused, not clamped. */
export const MAX_PAGE = 100;

/**
 * Query values of a paged list. Without either, a list answers as it always has (every record,
 * oldest first); with either, newest first and at most `limit` records.
 */
export const PageQuery = {
  limit: Type.Optional(
    Type.String({
      pattern: '^(100|[1-9][0-9]?)$',
      description: `At most this many records (1 to ${MAX_PAGE}), newest first.`,
    }),
  ),
  before: Type.Optional(
    Type.String({
      pattern: '^[0-9]{1,12}$',
      description: 'Only records whose id is below this one: the last id of the previous page.',
    }),
  ),
};

export interface PageValues {
  limit?: string;
  before?: string;
}

export interface Page {
  limit: number;
  /** Exclusive upper bound of the ids on this page; undefined for the first page. */
  before?: number;
}

/** The page asked for, or undefined when the request names no paging value. */
export function pageOf(query: PageValues): Page | undefined {
  if (query.limit === undefined && query.before === undefined) return undefined;
  const limit = query.limit === undefined ? MAX_PAGE : Number(query.limit);
  const before = query.before === undefined ? undefined : Number(query.before);
  // Ids are 32-bit: a larger cursor lies above every record, so it pages from the newest.
  return before === undefined || before > MAX_ID ? { limit } : { limit, before };
}

/**
 * The next page's address: this request's own path and query with `before` set to the last id.
 * Other values are kept byte for byte, so a search text keeps its exact encoding.
 */
export function nextPageLink(url: string, lastId: number): string {
  const [path, query = ''] = url.split('?', 2) as [string, string?];
  const kept = query.split('&').filter((part) => part !== '' && !/^before(=|$)/.test(part));
  return `${path}?${[...kept, `before=${lastId}`].join('&')}`;
}

/** Adds `Link: <...>; rel="next"` when the page is full, so the client knows to ask on. */
export function linkNextPage(
  request: FastifyRequest,
  reply: FastifyReply,
  page: Page,
  records: readonly { id: number }[],
): void {
  linkNextAfter(request, reply, page, records.length, records.at(-1)?.id);
}

/** The same from a page's record count and its last record's id. */
export function linkNextAfter(
  request: FastifyRequest,
  reply: FastifyReply,
  page: Page,
  count: number,
  lastId: number | undefined,
): void {
  if (count < page.limit || lastId === undefined) return;
  reply.header('Link', `<${nextPageLink(request.url, lastId)}>; rel="next"`);
}
