import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { badField } from '../errors.ts';
import { nowIso } from '../lib/forms.ts';
import type { Database } from '../db/schema.ts';

export interface PictureLimits {
  maxBytes: number;
  maxPixels: number;
  maxSide: number;
}

type Format = 'jpeg' | 'png' | 'gif' | 'webp';

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** `/media/<sha-256>.<ext>`: the only picture references the service hands out. */
export const MEDIA_REFERENCE = /^\/media\/([0-9a-f]{64})\.(jpg|png|webp)$/;

/** The format named by a picture's first bytes; the media type a data URL claims is not trusted. */
export function sniffFormat(bytes: Uint8Array): Format | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') {
    return 'webp';
  }
  return undefined;
}

const DATA_URL = /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+)?((?:;[a-z0-9-]+=[^;,]*)*);base64,/i;

function decodeDataUrl(value: string, field: string, limits: PictureLimits): Buffer {
  const header = DATA_URL.exec(value);
  if (!header) throw badField(field, 'must be a picture as a base64 data URL');
  const base64 = value.slice(header[0].length).replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw badField(field, 'holds invalid base64');
  if ((base64.length * 3) / 4 > limits.maxBytes + 3) throw badField(field, 'picture is too large');
  return Buffer.from(base64, 'base64');
}

/**
 * Re-encoding drops every metadata block (GPS position included) and any trailing payload.
 * Photos are stored as JPEG; a picture with transparency as WebP, which keeps it at a fraction
 * of a PNG's size.
 */
async function reencode(bytes: Buffer, field: string, limits: PictureLimits) {
  try {
    const image = sharp(bytes, { limitInputPixels: limits.maxPixels, failOn: 'error' });
    const { hasAlpha } = await image.metadata();
    const scaled = image
      .rotate()
      .resize(limits.maxSide, limits.maxSide, { fit: 'inside', withoutEnlargement: true });
    return hasAlpha
      ? { bytes: await scaled.webp({ quality: 82, alphaQuality: 90 }).toBuffer(), ext: 'webp' }
      : { bytes: await scaled.jpeg({ quality: 82, mozjpeg: true }).toBuffer(), ext: 'jpg' };
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    if (/pixel limit/i.test(message)) throw badField(field, 'picture has too many pixels');
    throw badField(field, 'is not a readable picture');
  }
}

/** Stores picture bytes under their hash; storing the same picture twice keeps one row. */
export async function storeBytes(
  db: Kysely<Database>,
  bytes: Buffer,
  ext: string,
): Promise<string> {
  const hash = createHash('sha256').update(bytes).digest('hex');
  await db
    .insertInto('media')
    .values({
      hash,
      ext,
      mime: MIME[ext] ?? 'application/octet-stream',
      bytes,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute();
  return `/media/${hash}.${ext}`;
}

/**
 * A picture from a request, checked and re-encoded but not stored yet: stored (or, for an
 * existing reference, held) by `claimPicture` in the transaction that puts it to use.
 */
export type PreparedPicture =
  | { kind: 'none' }
  | { kind: 'stored'; reference: string; field: string }
  | { kind: 'new'; bytes: Buffer; ext: string; field: string };

/** True when the value would add a new picture (a data URL), not name a stored one. */
export function isNewPicture(value: string | null | undefined): boolean {
  const text = value?.trim() ?? '';
  return text !== '' && !MEDIA_REFERENCE.test(text);
}

/**
 * Turns an image source from a request into what is to be stored: none, an existing
 * `/media/...` reference, or a data URL decoded, checked and re-encoded.
 */
export async function preparePicture(
  value: string | null | undefined,
  field: string,
  limits: PictureLimits,
): Promise<PreparedPicture> {
  if (value === null || value === undefined || value.trim() === '') return { kind: 'none' };
  const text = value.trim();
  if (MEDIA_REFERENCE.test(text)) return { kind: 'stored', reference: text, field };
  const bytes = decodeDataUrl(text, field, limits);
  if (bytes.length > limits.maxBytes) throw badField(field, 'picture is too large');
  if (!sniffFormat(bytes)) throw badField(field, 'must be a JPEG, PNG, GIF or WebP picture');
  return { kind: 'new', field, ...(await reencode(bytes, field, limits)) };
}

/**
 * Locks a stored picture's row until the transaction ends, so a concurrent `dropPictureIfUnused`
 * either runs first (and the picture is gone) or waits and then sees the new use. False when
 * there is no such picture.
 */
async function holdPicture(db: Kysely<Database>, hash: string, ext: string): Promise<boolean> {
  const held = await db
    .updateTable('media')
    .set({ hash })
    .where('hash', '=', hash)
    .where('ext', '=', ext)
    .executeTakeFirst();
  return held.numUpdatedRows > 0n;
}

/**
 * Puts a prepared picture to use inside the transaction that stores its reference: a new one is
 * stored, an existing one is held so it cannot be dropped under the new use. Null for none.
 */
export async function claimPicture(
  trx: Kysely<Database>,
  picture: PreparedPicture,
): Promise<string | null> {
  if (picture.kind === 'none') return null;
  if (picture.kind === 'new') {
    // The same bytes may be stored already, and be dropped by another transaction between the
    // insert (which then does nothing) and the hold: then it is stored afresh.
    for (let tries = 0; tries < 3; tries++) {
      const reference = await storeBytes(trx, picture.bytes, picture.ext);
      const [, hash, ext] = MEDIA_REFERENCE.exec(reference)!;
      if (await holdPicture(trx, hash!, ext!)) return reference;
    }
    throw new Error('a picture could not be stored');
  }
  const [, hash, ext] = MEDIA_REFERENCE.exec(picture.reference)!;
  if (!(await holdPicture(trx, hash!, ext!))) {
    throw badField(picture.field, 'names a picture that does not exist');
  }
  return picture.reference;
}

/**
 * A stored picture still in use, held like `claimPicture` holds one; null when it is gone (a
 * copy such as a comment's sender picture then shows none).
 */
export async function keepPictureIfStored(
  trx: Kysely<Database>,
  reference: string | null,
): Promise<string | null> {
  const match = reference ? MEDIA_REFERENCE.exec(reference) : null;
  return match && (await holdPicture(trx, match[1]!, match[2]!)) ? reference : null;
}

export async function loadMedia(db: Kysely<Database>, hash: string, ext: string) {
  const row = await db
    .selectFrom('media')
    .select(['bytes', 'mime', 'ext'])
    .where('hash', '=', hash)
    .executeTakeFirst();
  return row && row.ext === ext ? row : undefined;
}

/**
 * Deletes the stored picture `reference` names once nothing refers to it any more: no listing
 * (removed ones hold none), no profile, no comment and no category. Every write that drops a
 * use of a picture (a listing's or a profile's new picture, a listing removed) calls this in its
 * own transaction, after the change. The picture's row is locked first, so a concurrent new use
 * either commits before the check (and is seen) or finds the picture gone and is refused.
 */
export async function dropPictureIfUnused(
  db: Kysely<Database>,
  reference: string | null | undefined,
): Promise<void> {
  const match = reference ? MEDIA_REFERENCE.exec(reference) : null;
  if (!match || !reference) return;
  if (!(await holdPicture(db, match[1]!, match[2]!))) return;
  const [product, profile, comment, category] = await Promise.all([
    db.selectFrom('products').select('id').where('image', '=', reference).executeTakeFirst(),
    db.selectFrom('profiles').select('user_id').where('image', '=', reference).executeTakeFirst(),
    db.selectFrom('comments').select('id').where('sender_image', '=', reference).executeTakeFirst(),
    db.selectFrom('categories').select('id').where('icon', '=', reference).executeTakeFirst(),
  ]);
  if (product || profile || comment || category) return;
  await db.deleteFrom('media').where('hash', '=', match[1]!).execute();
}
