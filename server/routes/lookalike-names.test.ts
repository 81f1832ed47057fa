/*
 * Checks that a new user name is refused when it looks like an existing one, and that the
 * migration behind this rule copes with accounts that already clash. Names are compared through
 * the stored name_skeleton, a form in which lookalike characters coincide. The migration test
 * rewrites older accounts by hand, then runs the migration up, down and up again on the app's own
 * database.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import * as lookalikeNames from '../db/migrations/0210-lookalike-names.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { appWithRoomyLimits, registration } from '../test/fixtures.ts';
import { PASSWORD, TestClient } from '../test/http.ts';

describeEachDatabase('user names that pose as others', (database) => {
  let app: FastifyInstance;
  const register = (username: string) =>
    new TestClient(app).post('rest-auth/register/', registration(username));
  const logIn = (username: string) =>
    new TestClient(app).post('users/login/', { username, password: PASSWORD });
  // Maps each user name to its stored skeleton; null marks an account that reserves no look.
  const skeletons = async () =>
    Object.fromEntries(
      (await app.db.selectFrom('users').select(['username', 'name_skeleton']).execute()).map(
        (user) => [user.username, user.name_skeleton],
      ),
    );

  beforeAll(async () => {
    app = await appWithRoomyLimits(database());
    for (const name of ['elodie', 'bruno', 'dmitri', 'farid', 'ana']) {
      expect((await register(name)).status).toBe(201);
    }
  });
  afterAll(() => app.close());

  it.each(['eIodie', 'e1odie', 'brun0', 'drnitri', 'farıd', 'ᎪᏁᎪ', 'Ana', 'ELODIE'])(
    'refuses %s next to the name it looks like',
    async (lookalike) => {
      const reply = await register(lookalike);
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ field: 'username', reason: 'taken' });
    },
  );

  it('brings older accounts to the new rule, keeping every one of them working', async () => {
    // Accounts from before the rule: names that look alike now, with the skeletons of the old one.
    const older = [
      ['eIodie', 'eiodie'],
      ['rnaria', 'rnaria'],
      ['maria', 'maria'],
    ];
    for (const [username, oldSkeleton] of older) {
      expect((await register(`older-${oldSkeleton}`)).status).toBe(201);
      // Registration would refuse these names, so each account is made under a harmless one and
      // then renamed. The rename comes before the next registration, because "older-rnaria" and
      // "older-maria" would themselves look alike.
      await app.db
        .updateTable('users')
        .set({ username, username_key: username.toLowerCase(), name_skeleton: oldSkeleton })
        .where('username', '=', `older-${oldSkeleton}`)
        .execute();
    }
    await lookalikeNames.up(app.db);

    // The first account of each look keeps it; a later one, even the plain name, blocks nothing.
    expect(await skeletons()).toMatchObject({
      elodie: 'elodie',
      eIodie: null,
      rnaria: 'maria',
      maria: null,
    });
    // Losing the skeleton must not cost anyone their account: each older user still logs in by
    // exact name.
    for (const [username] of older) expect((await logIn(username)).status).toBe(200);
    // "rnarla" reads as "marla", which differs from "maria" in l against i, so it is free. Once
    // registered it holds that look, and the plain "marla" is refused.
    expect((await register('rnarla')).status).toBe(201);
    expect((await register('marla')).body.reason).toBe('taken');

    // Going down gives the three accounts their former, distinct skeletons back, including the two
    // that were null.
    await lookalikeNames.down(app.db);
    expect(await skeletons()).toMatchObject({ eIodie: 'eiodie', rnaria: 'rnaria', maria: 'maria' });
    // Puts the current rule back, and shows that the migration can run again after being undone.
    await lookalikeNames.up(app.db);
  });
});
