/*
 * Serves the session user's activity feed, the number of unread events, and a way to mark events
 * read. The three routes share one repository and run requireUser before validation, then take the
 * user id from the session. The two reads forbid caching of their replies.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { toId } from '../lib/forms.ts';
import { linkNextPage, pageOf, PageQuery } from '../lib/paging.ts';
import { sessionUser } from '../plugins/auth.ts';
import { ActivityRepository } from '../repositories/activity.ts';
import { ActivityRecord, MarkReadBody, UnreadCount } from '../schemas/activity.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { Type } from '@sinclair/typebox';

/** The feed is always paged; without `limit` it answers this many events. */
const FIRST_PAGE = 20;

/** The session user's own feed: there is no path naming another user's. */
const activityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const activity = new ActivityRepository(app.db);

  app.get(
    '/activity/',
    {
      preValidation: app.requireUser,
      schema: {
        querystring: Type.Object(PageQuery),
        response: { 200: Type.Array(ActivityRecord), 400: ErrorReply, 401: ErrorReply },
      },
    },
    async (request, reply) => {
      // When the query asks for no page, the fallback has no `before`, so feed() gets a limit of
      // 20 and an undefined starting point.
      const page = pageOf(request.query) ?? { limit: FIRST_PAGE };
      const events = await activity.feed(sessionUser(request), page.limit, page.before);
      linkNextPage(request, reply, page, events);
      reply.header('Cache-Control', 'no-store');
      return events;
    },
  );

  app.get(
    '/activity/unread/',
    {
      preValidation: app.requireUser,
      schema: { response: { 200: UnreadCount, 401: ErrorReply } },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { count: await activity.unreadCount(sessionUser(request)) };
    },
  );

  app.post(
    '/activity/read/',
    {
      preValidation: app.requireUser,
      schema: {
        body: Type.Optional(MarkReadBody),
        response: { 200: UnreadCount, 400: ErrorReply, 401: ErrorReply },
      },
    },
    async (request) => {
      const userId = sessionUser(request);
      // The body is optional: a bare POST leaves this undefined, and markRead() is then called
      // without a bound instead of toId() being run on nothing.
      const upTo = request.body?.up_to;
      await activity.markRead(userId, upTo === undefined ? undefined : toId(upTo, 'up_to'));
      // Counted only after the mark has been awaited, so the reply reflects it.
      return { count: await activity.unreadCount(userId) };
    },
  );
};

export default activityRoutes;
