/*
 * Checks both outcomes of `pictureSources`: a stored picture's reference becomes a JPEG fallback
 * with a WebP `srcset`, and any reference that misses the strict pattern comes back untouched.
 */
import { describe, expect, it } from 'vitest';
import { pictureSources } from './picture-sources.ts';

/**
 * Four characters sixteen times make the 64 hex digits the pattern demands.
 */
const hash = 'ab12'.repeat(16);

describe('pictureSources', () => {
  it.each(['jpg', 'png', 'webp'])('offers the scaled copies of our own .%s picture', (ext) => {
    expect(pictureSources(`/media/${hash}.${ext}`, '190px')).toEqual({
      src: `/media/${hash}.jpg?w=320`,
      srcset:
        `/media/${hash}.webp?w=160 160w, /media/${hash}.webp?w=320 320w, ` +
        `/media/${hash}.webp?w=480 480w, /media/${hash}.webp?w=800 800w`,
      sizes: '190px',
    });
  });

  // Each reference breaks the pattern in one place, such as `?w=160` after the extension.
  it.each([
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['another host', `https://pictures.example/media/${hash}.jpg`],
    ['a protocol-relative address', `//pictures.example/media/${hash}.jpg`],
    ['a reference that already names a width', `/media/${hash}.jpg?w=160`],
    ['an unknown format', `/media/${hash}.gif`],
    ['a short hash', '/media/ab12.jpg'],
    ['a path that climbs out', `/media/../${hash}.jpg`],
    ['a relative path', `media/${hash}.jpg`],
  ])('uses %s as it is', (_, ref) => {
    expect(pictureSources(ref, '50vw')).toEqual({ src: ref });
  });
});
