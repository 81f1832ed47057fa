import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_COOKIE, SessionStore } from '../auth/sessions.ts';
import { peekRateLimit, takeRateLimit } from '../auth/rate-limit.ts';
import { forbidden, tooManyRequests, unauthenticated } from '../errors.ts';
import { toId } from '../lib/forms.ts';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionStore;
    /** preValidation hook: 401 unless the request carries a live session. */
    requireUser: (request: FastifyRequest) => Promise<void>;
    /** preValidation hook factory: 429 once this client has used up `limit` for `bucket`. */
    rateLimit: (bucket: string, limit: number) => (request: FastifyRequest) => Promise<void>;
    /** Like `rateLimit`, but only hits recorded with `recordFailure` count. */
    failureLimit: (bucket: string, limit: number) => (request: FastifyRequest) => Promise<void>;
    recordFailure: (bucket: string, request: FastifyRequest) => Promise<void>;
    startSession: (reply: FastifyReply, userId: number, request: FastifyRequest) => Promise<void>;
    endSession: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The logged-in user, once `requireUser` or `identify` has run; null for a visitor. */
    userId: number | null;
    identify: () => Promise<number | null>;
  }
}

/** The logged-in user; 401 for a visitor. */
export function sessionUser(request: FastifyRequest): number {
  if (request.userId === null) throw unauthenticated();
  return request.userId;
}

/** The session user, who must be the one a body names as acting (`author`, `sender`, `user`). */
export function actingUser(
  request: FastifyRequest,
  named: number | string | null | undefined,
  field: string,
): number {
  const userId = sessionUser(request);
  if (named !== null && named !== undefined && toId(named, field) !== userId) {
    throw forbidden(field);
  }
  return userId;
}

/** Sessions in cookies, checked against the database on every request that needs one. */
export default fp(
  async (app) => {
    const sessions = new SessionStore(app.db, app.config.sessionTtlSeconds);
    app.decorate('sessions', sessions);
    app.decorateRequest('userId', null);
    app.decorateRequest('identify', async function (this: FastifyRequest) {
      this.userId = await sessions.userOf(this.cookies[SESSION_COOKIE]);
      return this.userId;
    });

    app.decorate('requireUser', async (request: FastifyRequest) => {
      if ((await request.identify()) === null) throw unauthenticated();
    });

    app.decorate(
      'rateLimit',
      (bucket: string, limit: number) => async (request: FastifyRequest) => {
        const allowed = await takeRateLimit(
          app.db,
          `${bucket}:${request.ip}`,
          limit,
          app.config.rateLimitWindowSeconds,
        );
        if (!allowed) throw tooManyRequests();
      },
    );

    app.decorate(
      'failureLimit',
      (bucket: string, limit: number) => async (request: FastifyRequest) => {
        const hits = await peekRateLimit(
          app.db,
          `${bucket}:${request.ip}`,
          app.config.rateLimitWindowSeconds,
        );
        if (hits >= limit) throw tooManyRequests();
      },
    );

    app.decorate('recordFailure', async (bucket: string, request: FastifyRequest) => {
      await takeRateLimit(
        app.db,
        `${bucket}:${request.ip}`,
        Number.MAX_SAFE_INTEGER,
        app.config.rateLimitWindowSeconds,
      );
    });

    app.decorate(
      'startSession',
      async (reply: FastifyReply, userId: number, request: FastifyRequest) => {
        const { token, expires } = await sessions.open(userId);
        reply.setCookie(SESSION_COOKIE, token, {
          path: '/',
          httpOnly: true,
          sameSite: 'lax',
          secure: request.protocol === 'https',
          expires,
        });
      },
    );

    app.decorate('endSession', async (request: FastifyRequest, reply: FastifyReply) => {
      await sessions.close(request.cookies[SESSION_COOKIE]);
      reply.clearCookie(SESSION_COOKIE, { path: '/' });
    });
  },
  { name: 'swapnest-auth', dependencies: ['swapnest-database', '@fastify/cookie'] },
);
