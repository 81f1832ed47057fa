/*
 * Serves user names and profiles, profile changes, login, logout and registration. Handlers check
 * the request, work through one shared user repository and signal refusals by throwing errors.
 * Login ties the parts together: the device cookie and the account feed the throttle, the password
 * is checked next, and only a right one starts a session and renews the cookie. The order of steps
 * inside login and registration matters, since the costly password work comes after the cheap
 * refusals.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  DEVICE_COOKIE,
  DEVICE_COOKIE_SECONDS,
  DeviceCookies,
  deviceCookieSecret,
  SECURE_DEVICE_COOKIE,
} from '../auth/device-cookies.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../auth/passwords.ts';
import { isSingleScript } from '../auth/usernames.ts';
import { actingUser, sessionUser } from '../plugins/auth.ts';
import { SMALL_BODY_LIMIT } from '../lib/body-limits.ts';
import { AppError, badField, conflict, forbidden, notFound, tooManyRequests } from '../errors.ts';
import { UserRepository, usernameKey } from '../repositories/users.ts';
import { pathId } from '../lib/forms.ts';
import { honestLine, honestProse } from '../lib/honest-text.ts';
import { clientKey } from '../lib/address-key.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { IdParams } from '../schemas/forms.ts';
import {
  Done,
  LoginBody,
  LoginResult,
  ProfileBody,
  ProfileRecord,
  RegistrationBody,
  UserRecord,
} from '../schemas/users.ts';

/**
 * With the u flag the length counts code points, so a letter outside the basic plane is one of the
 * 150. Spaces are refused, which is why the name, unlike the e-mail, is never trimmed.
 */
const USERNAME = /^[\p{L}\p{N}._@+-]{1,150}$/u;
// Deliberately loose: one "@", no spaces, a dot in the domain.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD_LENGTH = 8;

/**
 * Stops at the first rule broken, so a reply names one field even when several are wrong. It needs
 * no database and returns nothing: the caller must trim the e-mail again when storing it.
 */
function checkRegistration(body: RegistrationBody): void {
  if (!USERNAME.test(body.username)) {
    throw badField('username', 'use letters, digits and . _ @ + - only');
  }
  if (!isSingleScript(body.username)) {
    throw badField('username', 'must not mix letters of different scripts');
  }
  if (!EMAIL.test(body.email.trim())) throw badField('email', 'must be a valid e-mail address');
  if (body.password1 !== body.password2) throw badField('password2', 'the passwords differ');
  const password = body.password1;
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw badField('password1', `must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  // Letters and digits of any script count: "abcdefgh" fails for want of a digit, "abcdefg1"
  // passes.
  if (!/\p{L}/u.test(password) || !/\p{N}/u.test(password)) {
    throw badField('password1', 'must hold both letters and digits');
  }
}

/**
 * One wording for an unknown name and a wrong password, so the reply does not tell which it was.
 */
const invalidCredentials = () =>
  new AppError(400, 'invalid_credentials', 'Unable to log in with these credentials');

/**
 * Reading and setting the cookie both go through this, so a login looks for the name that the same
 * scheme was given.
 */
const deviceCookieName = (request: FastifyRequest) =>
  request.protocol === 'https' ? SECURE_DEVICE_COOKIE : DEVICE_COOKIE;

/** Kept as the session cookie is, for a year: the device's next logins skip the shared back-off. */
function rememberDevice(request: FastifyRequest, reply: FastifyReply, cookie: string): void {
  reply.setCookie(deviceCookieName(request), cookie, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: DEVICE_COOKIE_SECONDS,
  });
}

/**
 * The device cookie secret is awaited here, before any route is registered, and serves every login
 * afterwards.
 */
const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const users = new UserRepository(app.db);
  const devices = new DeviceCookies(
    await deviceCookieSecret(app.db, app.config.deviceCookieSecret),
  );

  app.get(
    '/users/:id',
    { schema: { params: IdParams, response: { 200: UserRecord, 404: ErrorReply } } },
    async (request) => {
      const user = await users.find(pathId(request.params.id, 'User'));
      if (!user) throw notFound('User');
      // Copied field by field, as this route asks for no session and must not pass on the rest of
      // the row.
      return { id: user.id, username: user.username };
    },
  );

  app.get(
    '/users/profiles/:id/',
    { schema: { params: IdParams, response: { 200: ProfileRecord, 404: ErrorReply } } },
    async (request) => {
      const profile = await users.profile(pathId(request.params.id, 'User'));
      // The id is the user's, not the profile's; a user without a profile ends here too.
      if (!profile) throw notFound('Profile');
      return profile;
    },
  );

  app.post(
    '/users/profiles/',
    {
      bodyLimit: app.config.bodyLimitBytes,
      preValidation: app.requireUser,
      preHandler: app.limitWrites('profiles'),
      schema: { body: ProfileBody, response: { 201: ProfileRecord, 409: ErrorReply } },
    },
    async (request, reply) => {
      const userId = actingUser(request, request.body.user, 'user');
      const image = await app.preparePicture(request, request.body.image, 'image');
      // A location left out is stored as "", while a phone left out or blank becomes null: "  "
      // trims to "", which the || turns into null.
      const created = await users.createProfile({
        user_id: userId,
        image,
        location: honestProse(request.body.location ?? '', 'location').trim(),
        phone: honestLine(request.body.phone ?? '', 'phone').trim() || null,
      });
      if (!created) throw conflict('This user already has a profile', 'user');
      return reply.code(201).send(created);
    },
  );

  app.put(
    '/users/profiles/:id/',
    {
      bodyLimit: app.config.bodyLimitBytes,
      preValidation: app.requireUser,
      preHandler: app.limitWrites('profiles'),
      schema: {
        params: IdParams,
        body: ProfileBody,
        response: { 200: ProfileRecord, 403: ErrorReply },
      },
    },
    async (request) => {
      const userId = actingUser(request, request.body.user, 'user');
      // Checked before the picture is prepared, so a refused request costs no image work.
      if (pathId(request.params.id, 'User') !== userId) throw forbidden();
      const { image, location, phone } = request.body;
      // Only fields that were sent become keys: undefined leaves a value alone, null clears it. A
      // body with just phone " " gives { phone: null }, and image and location stay as they are.
      const changes = {
        ...(image !== undefined && { image: await app.preparePicture(request, image, 'image') }),
        ...(location !== undefined && { location: honestProse(location ?? '', 'location').trim() }),
        ...(phone !== undefined && { phone: honestLine(phone ?? '', 'phone').trim() || null }),
      };
      const updated = await users.updateProfile(userId, changes);
      if (updated) return updated;
      // Putting a profile that is missing creates it, so a picture change is never lost.
      const created = await users.createProfile({
        user_id: userId,
        image: changes.image,
        location: changes.location ?? '',
        phone: changes.phone ?? null,
      });
      return created ?? (await users.profile(userId));
    },
  );

  app.post(
    '/users/login/',
    {
      bodyLimit: SMALL_BODY_LIMIT,
      schema: {
        body: LoginBody,
        response: { 200: LoginResult, 400: ErrorReply, 429: ErrorReply },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const device = devices.read(request.cookies[deviceCookieName(request)]);
      const user = await users.findByUsername(username);
      // The device counts as known only for accounts its cookie lists: one that has logged in as
      // user 7 alone gets null when trying user 9, as does an unknown name.
      const knownDevice = user && device?.accounts.includes(user.id) ? device.id : null;
      // Counted before the password is checked, and taken back when it was right, so only
      // failures use up the limits and parallel guesses cannot all slip under them.
      const attempt = await app.loginThrottle.attempt(
        clientKey(request.ip),
        usernameKey(username),
        Date.now(),
        knownDevice,
      );
      // Refused before any password is hashed, so throttled attempts stay cheap.
      if (!attempt) throw tooManyRequests();
      // An unknown name goes through a password check as well, its outcome dropped, so that it
      // does not stand out by an immediate answer.
      const valid = user
        ? await verifyPassword(password, user.password_hash)
        : await burnPasswordCheck(password).then(() => false);
      if (!user || !valid) throw invalidCredentials();
      // Reached only with the right password; the throws above leave the attempt counted.
      await attempt.succeeded();
      await app.startSession(reply, user.id, request);
      // Issued after the password check, so a failed login never adds an account to the device's
      // cookie.
      rememberDevice(request, reply, devices.issue(device, user.id));
      return { id: user.id };
    },
  );

  // Asks for no session, so a client whose session has already ended is not turned away with a
  // 401.
  app.post('/users/logout/', { schema: { response: { 200: Done } } }, async (request, reply) => {
    await app.endSession(request, reply);
    return { ok: true };
  });

  app.post(
    '/users/logout-all/',
    { preValidation: app.requireUser, schema: { response: { 200: Done, 401: ErrorReply } } },
    async (request, reply) => {
      // closeAll knows only the user id; endSession, which has the reply, still has to finish this
      // browser's own session.
      await app.sessions.closeAll(sessionUser(request));
      await app.endSession(request, reply);
      return { ok: true };
    },
  );

  // The limit runs before the body is validated, so malformed registrations count against it too.
  app.post(
    '/rest-auth/register/',
    {
      bodyLimit: SMALL_BODY_LIMIT,
      preValidation: app.rateLimit('register', app.config.rateLimitRegister),
      schema: { body: RegistrationBody, response: { 201: UserRecord, 400: ErrorReply } },
    },
    async (request, reply) => {
      const body = request.body;
      checkRegistration(body);
      // Looked up before the password is hashed, so a taken name costs no hashing.
      if (await users.lookalikeExists(body.username)) {
        throw badField('username', 'looks like a user name that is taken', 'taken');
      }
      const created = await users.create({
        username: body.username,
        email: body.email.trim(),
        passwordHash: await hashPassword(body.password1),
      });
      // Another registration can take the name between the lookup above and the insert; create
      // then returns nothing, and the client gets the same "taken" reason.
      if (!created) throw badField('username', 'this user name is taken', 'taken');
      return reply.code(201).send(created);
    },
  );
};

export default userRoutes;
