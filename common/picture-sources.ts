/**
 * The widths the service scales its stored pictures to: tiles and rows at 1x to 3x, the product
 * screen at 800.
 */
export const PICTURE_WIDTHS = [160, 320, 480, 800] as const;

/** The width asked for by a browser that reads no srcset: what a tile needs at 2x. */
const FALLBACK_WIDTH = 320;

/** A stored picture's own reference, `/media/<sha-256>.<ext>`; the hash names every variant. */
const OWN_PICTURE = /^\/media\/([0-9a-f]{64})\.(?:jpg|png|webp)$/;

export interface PictureSources {
  src: string;
  /** Absent for a picture that is not ours: it is shown as it is. */
  srcset?: string;
  sizes?: string;
}

/**
 * What an `<img>` needs to load one of our pictures at the width of its box, `sizes` being that
 * width as CSS sizes text: the scaled WebP copies to choose from at the screen's pixel density,
 * and a JPEG copy for a browser that chooses nothing. A data URL, another host or anything else
 * is used as it is.
 */
export function pictureSources(ref: string, sizes: string): PictureSources {
  const own = OWN_PICTURE.exec(ref);
  if (!own) return { src: ref };
  const hash = own[1]!;
  return {
    src: `/media/${hash}.jpg?w=${FALLBACK_WIDTH}`,
    srcset: PICTURE_WIDTHS.map((w) => `/media/${hash}.webp?w=${w} ${w}w`).join(', '),
    sizes,
  };
}
