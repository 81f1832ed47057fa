/**
 * What Home's first screen on a phone holds, shared with the page that loads it: the page asks
 * for these pictures itself (through the service) while Home's code is still on its way.
 */

/** The fresh strip's first tiles are in view at once: their pictures load at once and first. */
export const EAGER_TILES = 2;

/** The width of a fresh tile's picture box, in CSS px. */
export const FRESH_BOX_WIDTH = 190;
