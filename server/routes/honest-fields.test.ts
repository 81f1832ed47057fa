/*
 * Checks over HTTP that text with invisible or direction-changing characters is answered with a
 * 400 naming the field, while the joiners that emoji and Persian words need come back unchanged.
 * The signed-in client, its listing and its profile are made once and shared, so the edit cases
 * have something to change and later tests see what earlier ones stored.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../test/databases.ts';
import { appWithRoomyLimits, registration } from '../test/fixtures.ts';
import { listingBody, signedInClient, TestClient } from '../test/http.ts';

/**
 * U+202E turns the text after it right to left, so this displays as "Bike bike" while storing
 * "ekib".
 */
const OVERRIDE = 'Bike \u202eekib';
/**
 * A zero-width space sits between "i" and "k": it looks like "Bike" but compares as a different
 * string.
 */
const HIDDEN = 'Bi\u200bke';
/**
 * Man, woman and girl held together by zero-width joiners; without them this would show as three
 * separate emoji.
 */
const FAMILY = '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}';
/**
 * The zero-width non-joiner U+200C here is ordinary Persian spelling, so a blanket ban on
 * invisible characters would break the word.
 */
const PERSIAN = '\u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645';

describeEachDatabase('fields that hide or reorder what they show', (database) => {
  let app: FastifyInstance;
  let client: TestClient;
  let listing: number;

  beforeAll(async () => {
    app = await appWithRoomyLimits(database());
    client = await signedInClient(app);
    listing = (await client.post('products/', listingBody(client.userId))).body.id;
    await client.post('users/profiles/', { image: null, user: client.userId, location: '' });
  });
  afterAll(() => app.close());

  const listingWith = (fields: Record<string, unknown>) => listingBody(client.userId, fields);
  // Each pair holds the field name the refusal must report and a function that sends the text.
  // They are functions because the table is built while tests are collected, before beforeAll has
  // set client and listing.
  const requests: [string, (text: string) => Promise<{ status: number; body: unknown }>][] = [
    ['title', (title) => client.post('products/', listingWith({ title }))],
    ['title', (title) => client.patch(`products/${listing}/`, { title })],
    ['location', (location) => client.post('products/', listingWith({ location }))],
    ['location', (location) => client.put(`users/profiles/${client.userId}/`, { location })],
    ['phone', (phone) => client.put(`users/profiles/${client.userId}/`, { phone })],
    ['username', (name) => new TestClient(app).post('rest-auth/register/', registration(name))],
    ['body', (body) => client.patch(`products/${listing}/`, { body: `${body} <b>x</b>` })],
    ['text', (text) => client.post('comments/', { text, product_id: listing })],
  ];

  it.each(requests)('refuses a %s that hides or reorders characters', async (field, send) => {
    for (const text of [OVERRIDE, HIDDEN]) {
      const reply = await send(text);
      expect(reply.status, text).toBe(400);
      expect(reply.body).toMatchObject({ code: 'invalid_field', field });
    }
  });

  it('keeps the joiners that emoji and Persian words need in a listing and a comment', async () => {
    const text = `${PERSIAN} ${FAMILY}`;
    const edited = await client.patch(`products/${listing}/`, {
      body: text,
      title: text,
      location: PERSIAN,
    });
    expect(edited.status).toBe(200);
    expect(edited.body).toMatchObject({ body: text, title: text, location: PERSIAN });
    const comment = await client.post('comments/', { text, product_id: listing });
    expect(comment.status).toBe(201);
    expect(comment.body.text).toBe(text);
  });

  it('stores nothing from a refused listing', async () => {
    // Read first rather than assumed, because the previous test has already renamed this shared
    // listing.
    const before = (await client.get(`products/${listing}/`)).body.title;
    expect((await client.patch(`products/${listing}/`, { title: OVERRIDE })).status).toBe(400);
    expect((await client.get(`products/${listing}/`)).body.title).toBe(before);
  });
});
