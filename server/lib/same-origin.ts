import type { FastifyRequest } from 'fastify';
import { AppError } from '../errors.ts';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A browser names where a request comes from: `Sec-Fetch-Site`, or else `Origin`. A write that a
 * page of another origin made (a same-site page included: it shares the cookie) is refused; a
 * request naming neither comes from no browser, which cannot carry someone else's cookie.
 */
export function isForeignWrite(request: FastifyRequest): boolean {
  if (SAFE_METHODS.has(request.method)) return false;
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string') return site !== 'same-origin' && site !== 'none';
  const origin = request.headers.origin;
  if (typeof origin === 'string') return origin !== `${request.protocol}://${request.host}`;
  return false;
}

/** onRequest hook: 403 for a state-changing request another site's page sent. */
export async function refuseForeignWrites(request: FastifyRequest): Promise<void> {
  if (isForeignWrite(request)) {
    throw new AppError(403, 'cross_site', 'Requests from other sites may not change anything');
  }
}
