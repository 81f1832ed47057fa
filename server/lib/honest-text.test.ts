/*
 * Checks which unseen or reordering characters are refused in a one-line text and in prose, and
 * what a refusal looks like to the caller. The constants spell emoji and script samples as
 * escapes, since the characters under test draw nothing. A table runs them through
 * `dishonestCharacter`, some as both kinds, because only prose may keep joiners, tags and
 * direction marks. The later cases go through `honestLine` and `honestProse`, which turn a finding
 * into a field error or return the text.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../errors.ts';
import { dishonestCharacter, honestLine, honestProse, type TextKind } from './honest-text.ts';

const FAMILY = '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}';
/**
 * The joiner here follows U+FE0F rather than a pictograph, so this passes only while the
 * presentation selector counts as a valid left neighbour.
 */
const RAINBOW_FLAG = '\u{1f3f3}\ufe0f\u200d\u{1f308}';
/**
 * Here a skin tone stands before the joiner.
 */
const CODER = '\u{1f469}\u{1f3fd}\u200d\u{1f4bb}';
/**
 * Each tag is accepted through its predecessor: the first follows the black flag, the others
 * follow a tag.
 */
const SCOTLAND = '\u{1f3f4}\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}';
// "mikhaham" in Persian, with the joiner-breaker after its prefix.
const PERSIAN = '\u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645';
// Devanagari ka, virama, ZWJ, ssa: a half form; and the same with ZWNJ: an explicit virama.
const HALF_FORM = '\u0915\u094d\u200d\u0937';
const EXPLICIT_VIRAMA = '\u0915\u094d\u200c\u0937';
// Bengali ra, ZWJ, virama, ya: the ya-phala.
const YA_PHALA = '\u09b0\u200d\u09cd\u09af';
// Hebrew with a right-to-left mark after a number.
const HEBREW = '\u05de\u05d7\u05d9\u05e8 100\u200f \u05e9"\u05d7';

describe('text that cannot lie about itself', () => {
  // Columns are label, text, kind and the code expected, where undefined means accepted. FAMILY
  // appears twice: as a line its first joiner gives U+200D, as prose it passes.
  it.each<[string, string, TextKind, string | undefined]>([
    ['plain text', 'Bike, barely used (26")', 'line', undefined],
    ['accents and other scripts', 'Vélo — Велосипед — 自行车', 'line', undefined],
    ['an emoji with its presentation selector', 'Red \u2764\ufe0f', 'line', undefined],
    ['a right-to-left override', 'Bike \u202eekib', 'line', 'U+202E'],
    ['a left-to-right embedding', '\u202aBike', 'prose', 'U+202A'],
    ['an isolate', 'Bike \u2067x\u2069', 'prose', 'U+2067'],
    ['a pop directional formatting', 'Bike\u202c', 'line', 'U+202C'],
    ['a zero-width space', 'Bi\u200bke', 'line', 'U+200B'],
    ['a word joiner', 'Bi\u2060ke', 'prose', 'U+2060'],
    ['a soft hyphen', 'Bi\u00adke', 'prose', 'U+00AD'],
    ['a byte-order mark', '\ufeffBike', 'line', 'U+FEFF'],
    ['a Hangul filler', 'Bike\u3164', 'line', 'U+3164'],
    ['a grapheme joiner', 'Bi\u034fke', 'prose', 'U+034F'],
    ['an emoji family in a title', `Bikes for the ${FAMILY}`, 'line', 'U+200D'],
    ['Persian with ZWNJ in a title', PERSIAN, 'line', 'U+200C'],
    ['a direction mark in a title', HEBREW, 'line', 'U+200F'],
    ['an emoji family', `Bikes for the ${FAMILY}`, 'prose', undefined],
    ['a rainbow flag and a coder', `${RAINBOW_FLAG} ${CODER}`, 'prose', undefined],
    ['a subdivision flag', `Made in ${SCOTLAND}`, 'prose', undefined],
    ['Persian with ZWNJ', PERSIAN, 'prose', undefined],
    [
      'a Devanagari half form and explicit virama',
      `${HALF_FORM} ${EXPLICIT_VIRAMA}`,
      'prose',
      undefined,
    ],
    ['a Bengali ya-phala', YA_PHALA, 'prose', undefined],
    ['a direction mark in Hebrew', HEBREW, 'prose', undefined],
    ['a joiner between Latin letters', 'Bi\u200dke', 'prose', 'U+200D'],
    ['a joiner after an emoji, before a letter', '\u{1f468}\u200dx', 'prose', 'U+200D'],
    ['ZWNJ between Latin and Persian', `a\u200c${PERSIAN}`, 'prose', 'U+200C'],
    ['ZWNJ at the very start', `\u200c${PERSIAN}`, 'prose', 'U+200C'],
    ['a tag away from a flag', 'Bike\u{e0062}', 'prose', 'U+E0062'],
    ['a direction mark in Latin text', 'Bike\u200f 100', 'prose', 'U+200F'],
    ['an override inside Persian', `${PERSIAN}\u202e`, 'prose', 'U+202E'],
  ])('%s as a %s: %s', (_what, text, kind, code) => {
    // Only the first offender is reported, so the isolate row expects U+2067 and not the closing
    // U+2069.
    expect(dishonestCharacter(text, kind)?.code).toBe(code);
  });

  // One row for each wording of the message, reordering and invisible.
  it.each([
    [
      honestLine,
      'title',
      'Bike \u202eekib',
      'title: must not contain characters that reorder text (U+202E)',
    ],
    [honestProse, 'body', 'Call\u200b me', 'body: must not contain invisible characters (U+200B)'],
  ])('refuses with a field error naming the field', (check, field, text, message) => {
    // Stays undefined if nothing is thrown, so the `AppError` check below then fails.
    let error: unknown;
    try {
      check(text, field);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ statusCode: 400, code: 'invalid_field', field, message });
  });

  it('hands honest text back as sent', () => {
    // The outer spaces must survive: these checks do not trim.
    expect(honestLine(' Bike ', 'title')).toBe(' Bike ');
    // A line break is a control character, not a format one, so prose keeps it.
    expect(honestProse(`${PERSIAN}\n${FAMILY}`, 'text')).toBe(`${PERSIAN}\n${FAMILY}`);
  });
});
