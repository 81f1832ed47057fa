import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export const DEVICE_COOKIE = 'swapnest_device';
/** Over HTTPS the cookie carries the __Host- prefix, as the session cookie does. */
export const SECURE_DEVICE_COOKIE = `__Host-${DEVICE_COOKIE}`;
export const DEVICE_COOKIE_SECONDS = 365 * 24 * 3600;

/** A device remembers this many accounts, the latest first, so its cookie stays small. */
const MAX_ACCOUNTS = 10;
const KEY_NAME = 'device-cookie';
/** Device id, accounts, issue time (seconds), signature. */
const COOKIE_FORMAT = /^([\w-]{22})\.(\d{1,12}(?:-\d{1,12}){0,9})\.(\d{1,12})\.([\w-]{43})$/;

/** A device and the accounts that have logged in on it. */
export interface Device {
  id: string;
  accounts: number[];
}

/**
 * The secret device cookies are signed with: the setting's, or one made on first start and kept
 * in the database, so every service process on it signs and checks alike.
 */
export async function deviceCookieSecret(
  db: Kysely<Database>,
  configured: string | undefined,
): Promise<string> {
  if (configured !== undefined) return configured;
  await db
    .insertInto('signing_keys')
    .values({
      name: KEY_NAME,
      secret: randomBytes(32).toString('base64url'),
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('signing_keys')
    .select('secret')
    .where('name', '=', KEY_NAME)
    .executeTakeFirstOrThrow();
  return row.secret;
}

/**
 * Signed cookies naming a device and the accounts that logged in on it. One proves only that the
 * device once knew an account's password, which spares it the back-off that strangers share; it
 * never logs anyone in.
 */
export class DeviceCookies {
  constructor(private readonly secret: string) {}

  /** The device a cookie names, or null when it is missing, malformed, forged or too old. */
  read(value: string | undefined, now = Date.now()): Device | null {
    const match = value === undefined ? null : COOKIE_FORMAT.exec(value);
    if (!match) return null;
    const [, id = '', accounts = '', issued = '', signature = ''] = match;
    if (!this.verify(`${id}.${accounts}.${issued}`, signature)) return null;
    if (now / 1000 - Number(issued) > DEVICE_COOKIE_SECONDS) return null;
    return { id, accounts: accounts.split('-').map(Number) };
  }

  /** A fresh cookie for `device` (a new one when null) that has just logged into `userId`. */
  issue(device: Device | null, userId: number, now = Date.now()): string {
    const id = device?.id ?? randomBytes(16).toString('base64url');
    const others = device?.accounts.filter((account) => account !== userId) ?? [];
    const accounts = [userId, ...others].slice(0, MAX_ACCOUNTS).join('-');
    const payload = `${id}.${accounts}.${Math.floor(now / 1000)}`;
    return `${payload}.${this.sign(payload)}`;
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.secret).update(`device:${payload}`).digest('base64url');
  }

  private verify(payload: string, signature: string): boolean {
    const expected = Buffer.from(this.sign(payload));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
