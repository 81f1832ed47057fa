import type { Kysely } from 'kysely';
import sharp, { type Sharp } from 'sharp';
import type { Database } from '../db/schema.ts';
import { nowIso } from '../lib/forms.ts';
import { PICTURE_WIDTHS } from '../../common/picture-sources.ts';

/** The widths a picture is served at: the ones the client's pictures ask for. */
export const VARIANT_WIDTHS = PICTURE_WIDTHS;
export type VariantWidth = (typeof VARIANT_WIDTHS)[number];

const VARIANT_FORMATS = {
  jpg: {
    mime: 'image/jpeg',
    encode: (image: Sharp) => image.jpeg({ quality: 78, mozjpeg: true }),
  },
  webp: { mime: 'image/webp', encode: (image: Sharp) => image.webp({ quality: 76 }) },
} as const;
export type VariantExt = keyof typeof VARIANT_FORMATS;

export const isVariantExt = (ext: string): ext is VariantExt => ext in VARIANT_FORMATS;

export interface StoredPicture {
  bytes: Uint8Array;
  mime: string;
}

/** Scales down only: a picture narrower than `width` keeps its own size, in the new format. */
async function scaled(original: Uint8Array, width: number, ext: VariantExt): Promise<Buffer> {
  // JPEG has no transparency; a transparent PNG is laid on white rather than on black.
  const image = sharp(original, { failOn: 'error' })
    .resize({ width, withoutEnlargement: true })
    .flatten(ext === 'jpg' ? { background: '#ffffff' } : false);
  return VARIANT_FORMATS[ext].encode(image).toBuffer();
}

/**
 * The picture `hash` at `width` in `ext`, scaled on its first request and then kept in the
 * database beside the original (so every service process shares it); undefined when no such
 * picture is stored. Concurrent first requests of one variant share a single scaling.
 */
export class PictureVariants {
  private readonly making = new Map<string, Promise<StoredPicture | undefined>>();

  constructor(private readonly db: Kysely<Database>) {}

  async get(
    hash: string,
    width: VariantWidth,
    ext: VariantExt,
  ): Promise<StoredPicture | undefined> {
    const stored = await this.db
      .selectFrom('media_variants')
      .select(['bytes', 'mime'])
      .where('hash', '=', hash)
      .where('width', '=', width)
      .where('ext', '=', ext)
      .executeTakeFirst();
    if (stored) return stored;
    const key = `${hash}/${width}.${ext}`;
    let pending = this.making.get(key);
    if (!pending) {
      pending = this.make(hash, width, ext).finally(() => this.making.delete(key));
      this.making.set(key, pending);
    }
    return pending;
  }

  private async make(hash: string, width: VariantWidth, ext: VariantExt) {
    const original = await this.db
      .selectFrom('media')
      .select('bytes')
      .where('hash', '=', hash)
      .executeTakeFirst();
    if (!original) return undefined;
    const bytes = await scaled(original.bytes, width, ext);
    const { mime } = VARIANT_FORMATS[ext];
    // Another process may have made the same variant meanwhile; either copy serves.
    await this.db
      .insertInto('media_variants')
      .values({ hash, width, ext, mime, bytes, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['hash', 'width', 'ext']).doNothing())
      .execute();
    return { bytes, mime };
  }
}
