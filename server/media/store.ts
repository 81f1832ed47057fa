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

const EXTENSIONS: Record<Format, string> = { jpeg: 'jpg', png: 'png', gif: 'png', webp: 'webp' };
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

/** Re-encoding drops every metadata block (GPS position included) and any trailing payload. */
async function reencode(bytes: Buffer, format: Format, field: string, limits: PictureLimits) {
  try {
    const image = sharp(bytes, { limitInputPixels: limits.maxPixels, failOn: 'error' })
      .rotate()
      .resize(limits.maxSide, limits.maxSide, { fit: 'inside', withoutEnlargement: true });
    const ext = EXTENSIONS[format];
    const out =
      ext === 'jpg'
        ? image.jpeg({ quality: 82, mozjpeg: true })
        : ext === 'webp'
          ? image.webp({ quality: 82 })
          : image.png({ compressionLevel: 9 });
    return { bytes: await out.toBuffer(), ext };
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
 * Turns an image source from a request into what is stored: null for none, an existing
 * `/media/...` reference unchanged, a data URL decoded, checked, re-encoded and stored.
 */
export async function resolveImage(
  db: Kysely<Database>,
  value: string | null | undefined,
  field: string,
  limits: PictureLimits,
): Promise<string | null> {
  if (value === null || value === undefined || value.trim() === '') return null;
  const text = value.trim();
  const reference = MEDIA_REFERENCE.exec(text);
  if (reference) {
    const known = await db
      .selectFrom('media')
      .select('hash')
      .where('hash', '=', reference[1]!)
      .executeTakeFirst();
    if (!known) throw badField(field, 'names a picture that does not exist');
    return text;
  }
  const bytes = decodeDataUrl(text, field, limits);
  if (bytes.length > limits.maxBytes) throw badField(field, 'picture is too large');
  const format = sniffFormat(bytes);
  if (!format) throw badField(field, 'must be a JPEG, PNG, GIF or WebP picture');
  const encoded = await reencode(bytes, format, field, limits);
  return storeBytes(db, encoded.bytes, encoded.ext);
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
 * (removed ones hold none), no profile and no comment. Meant for the transaction that drops its
 * last use, so a concurrent new use either sees the row or is refused as unknown.
 */
export async function dropPictureIfUnused(
  db: Kysely<Database>,
  reference: string | null | undefined,
): Promise<void> {
  const match = reference ? MEDIA_REFERENCE.exec(reference) : null;
  if (!match || !reference) return;
  const [product, profile, comment] = await Promise.all([
    db.selectFrom('products').select('id').where('image', '=', reference).executeTakeFirst(),
    db.selectFrom('profiles').select('user_id').where('image', '=', reference).executeTakeFirst(),
    db.selectFrom('comments').select('id').where('sender_image', '=', reference).executeTakeFirst(),
  ]);
  if (product || profile || comment) return;
  await db.deleteFrom('media').where('hash', '=', match[1]!).execute();
}
