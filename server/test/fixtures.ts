import { expect } from 'vitest';
import { buildApp } from '../app.ts';
import type { DatabaseSettings } from '../db/database.ts';
import { testConfig } from './databases.ts';
import { PASSWORD, listingBody, type TestClient } from './http.ts';

/** The service with the limits on registering, logging in and reporting out of a test's way. */
export const appWithRoomyLimits = (database: DatabaseSettings) =>
  buildApp(
    testConfig(database, {
      rateLimitRegister: 100_000,
      rateLimitLogin: 100_000,
      rateLimitReport: 100_000,
    }),
    { logger: false },
  );

/** A registration body for `username`, with the shared test password. */
export const registration = (username: string) => ({
  username,
  email: 'someone@example.org',
  password1: PASSWORD,
  password2: PASSWORD,
});

export type Listing = { id: number; title: string; image: string | null };

export const ids = (list: { id: number }[]) => list.map((item) => item.id);

/** A new listing of `owner`'s, placed in Lisbon as every `listingBody` is. */
export async function newListing(owner: TestClient, title: string, extra = {}): Promise<Listing> {
  const reply = await owner.post('products/', listingBody(owner.userId, { title, ...extra }));
  expect(reply.status).toBe(201);
  return reply.body;
}

export const sendOffer = async (from: TestClient, product: Listing, amount = 25) =>
  (await from.post('offers/', { product: product.id, amount, sender: from.userId })).body;

export const proposeTrade = async (from: TestClient, desired: Listing, offered: Listing) =>
  (await from.post('trades/', { desired_product: desired.id, offered_product: offered.id })).body;

export const setStatus = (client: TestClient, product: Listing, status: string) =>
  client.patch(`products/${product.id}/`, { status });
