import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LoginThrottle } from '../auth/login-throttle.ts';
import { SECURE_SESSION_COOKIE, SESSION_COOKIE, SessionStore } from '../auth/sessions.ts';
import { takeRateLimit } from '../auth/rate-limit.ts';
import { forbidden, tooManyRequests, unauthenticated } from '../errors.ts';
import { clientKey } from '../lib/address-key.ts';
import { LARGE_BODIES_AT_ONCE_PER_USER, UploadsInFlight } from '../lib/body-limits.ts';
import { toId } from '../lib/forms.ts';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionStore;
    loginThrottle: LoginThrottle;
    /** preValidation hook: 401 unless the request carries a live session. */
    requireUser: (request: FastifyRequest) => Promise<void>;
    /** preValidation hook factory: 429 once this client address has used up `limit` for `bucket`. */
    rateLimit: (bucket: string, limit: number) => (request: FastifyRequest) => Promise<void>;
    /**
     * preHandler hook factory: 429 once the session user (a visitor: the client address) has made
     * more writes of `kind` in this window than any person would.
     */
    limitWrites: (kind: string) => (request: FastifyRequest) => Promise<void>;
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

/** The session cookie's name: over HTTPS it carries the __Host- prefix. */
const cookieName = (request: FastifyRequest) =>
  request.protocol === 'https' ? SECURE_SESSION_COOKIE : SESSION_COOKIE;

/** The key a client's writes are counted under: the account, or the address of a visitor. */
export const writerKey = (request: FastifyRequest) =>
  request.userId !== null ? `user:${request.userId}` : `address:${clientKey(request.ip)}`;

/** Sessions in cookies, checked against the database on every request that needs one. */
export default fp(
  async (app) => {
    const config = app.config;
    const sessions = new SessionStore(app.db, {
      ttlSeconds: config.sessionTtlSeconds,
      idleSeconds: config.sessionIdleSeconds,
    });
    app.decorate('sessions', sessions);
    app.decorate(
      'loginThrottle',
      new LoginThrottle(app.db, {
        perAddress: config.rateLimitLogin,
        perAccount: config.rateLimitLoginAccount,
        windowSeconds: config.rateLimitWindowSeconds,
      }),
    );
    app.decorateRequest('userId', null);
    app.decorateRequest('identify', async function (this: FastifyRequest) {
      this.userId = await sessions.userOf(this.cookies[cookieName(this)]);
      return this.userId;
    });

    const requireUser = async (request: FastifyRequest) => {
      if ((await request.identify()) === null) throw unauthenticated();
    };
    app.decorate('requireUser', requireUser);

    // A route that takes a picture and needs a session checks the session before it reads a
    // byte of the body, so a visitor cannot make the service hold megabytes for nothing, nor
    // one user many large bodies at once; the connection is closed with the refusal rather
    // than read to its end.
    const limit = config.bodyLimitBytes;
    const uploads = new UploadsInFlight(LARGE_BODIES_AT_ONCE_PER_USER * limit);
    const sessionFirst = async (request: FastifyRequest, reply: FastifyReply) => {
      const userId = await request.identify();
      // A body without a length (chunked) may still grow to the limit.
      const size = Math.min(Number(request.headers['content-length'] ?? limit) || limit, limit);
      if (userId !== null && uploads.enter(userId, size, reply.raw)) return;
      reply.header('connection', 'close');
      throw userId === null ? unauthenticated() : tooManyRequests();
    };
    app.addHook('onRoute', (route) => {
      const needsUser = [route.preValidation ?? []].flat().includes(requireUser);
      if (route.bodyLimit !== config.bodyLimitBytes || !needsUser) return;
      route.onRequest = [...[route.onRequest ?? []].flat(), sessionFirst];
    });

    const limitHook = (bucket: (request: FastifyRequest) => string, limit: number) => {
      return async (request: FastifyRequest) => {
        const allowed = await takeRateLimit(
          app.db,
          bucket(request),
          limit,
          config.rateLimitWindowSeconds,
        );
        if (!allowed) throw tooManyRequests();
      };
    };

    app.decorate('rateLimit', (bucket: string, limit: number) =>
      limitHook((request) => `${bucket}:${clientKey(request.ip)}`, limit),
    );

    app.decorate('limitWrites', (kind: string) =>
      limitHook((request) => `write:${kind}:${writerKey(request)}`, config.rateLimitWrites),
    );

    app.decorate(
      'startSession',
      async (reply: FastifyReply, userId: number, request: FastifyRequest) => {
        const { token, expires } = await sessions.open(userId);
        reply.setCookie(cookieName(request), token, {
          path: '/',
          httpOnly: true,
          sameSite: 'lax',
          secure: request.protocol === 'https',
          expires,
        });
      },
    );

    app.decorate('endSession', async (request: FastifyRequest, reply: FastifyReply) => {
      const name = cookieName(request);
      await sessions.close(request.cookies[name]);
      reply.clearCookie(name, { path: '/', secure: request.protocol === 'https' });
    });
  },
  { name: 'swapnest-auth', dependencies: ['swapnest-database', '@fastify/cookie'] },
);
