import { expect, request, type APIRequestContext, type APIResponse } from '@playwright/test';
import sharp from 'sharp';

// Accounts and listings made through the service's own API, so a journey needs no demo data.
// Each account has its own request context: its cookie jar carries that user's session.

export const TEST_PASSWORD = 'correct-horse-battery-9';

export interface TestAccount {
  id: number;
  username: string;
  password: string;
  /** Requests made as this user. */
  api: APIRequestContext;
}

export interface ListingFields {
  title: string;
  price?: string | number;
  type?: 'sell' | 'rent' | 'giveaway';
  body?: string;
  location?: string;
  condition?: 'new' | 'used';
  warranty?: 'true' | 'false';
  shipping?: 'true' | 'false';
  date?: string;
  withPicture?: boolean;
}

export interface CreatedListing {
  id: number;
  title: string;
  author: number;
  [field: string]: unknown;
}

/** A user name no other run has taken. */
export function uniqueName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e5)}`;
}

/** The reply's JSON, after checking that the service accepted the request. */
export async function accepted<T = unknown>(response: APIResponse): Promise<T> {
  expect(response.status(), `${response.url()}: ${await response.text()}`).toBeLessThan(300);
  return (await response.json()) as T;
}

/** A small real JPEG as a data URL, as the camera would hand it over. */
export async function pictureDataUrl(colour = '#0f766e'): Promise<string> {
  const jpeg = await sharp({
    create: { width: 64, height: 48, channels: 3, background: colour },
  })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/** Registers a user, logs them in and gives them a profile with this phone and location. */
export async function registerAccount(
  baseURL: string,
  prefix: string,
  profile: { location?: string; phone?: string } = {},
): Promise<TestAccount> {
  const api = await request.newContext({ baseURL });
  const username = uniqueName(prefix);
  await accepted(
    await api.post('/api/rest-auth/register/', {
      data: {
        username,
        email: `${username}@example.test`,
        password1: TEST_PASSWORD,
        password2: TEST_PASSWORD,
      },
    }),
  );
  const { id } = await accepted<{ id: number }>(
    await api.post('/api/users/login/', { data: { username, password: TEST_PASSWORD } }),
  );
  const body = {
    user: id,
    image: await pictureDataUrl('#a16207'),
    location: profile.location ?? 'Porto, Portugal',
    phone: profile.phone ?? '+351 900 000 000',
  };
  const existing = await api.get(`/api/users/profiles/${id}/`);
  await accepted(
    existing.ok()
      ? await api.put(`/api/users/profiles/${id}/`, { data: body })
      : await api.post('/api/users/profiles/', { data: body }),
  );
  return { id, username, password: TEST_PASSWORD, api };
}

/** Submits a listing as this user, in the first category, and returns the stored record. */
export async function createListing(
  account: TestAccount,
  fields: ListingFields,
): Promise<CreatedListing> {
  const categories = await accepted<{ id: number }[]>(await account.api.get('/api/categories/'));
  expect(categories.length, 'the service has at least one category').toBeGreaterThan(0);
  const { withPicture = true, ...rest } = fields;
  // The service's own answer: a whole list read back may still be its cached copy for a moment.
  const listing = await accepted<CreatedListing>(
    await account.api.post('/api/products/', {
      data: {
        price: '10',
        type: 'sell',
        body: 'In good shape.',
        location: 'Porto, Portugal',
        condition: 'used',
        warranty: 'false',
        shipping: 'false',
        date: new Date().toISOString(),
        ...rest,
        category: String(categories[0]!.id),
        author: account.id,
        ...(withPicture ? { image: await pictureDataUrl() } : {}),
      },
    }),
  );
  expect(listing.title, `listing "${fields.title}" was stored`).toBe(fields.title);
  return listing;
}
