import { badField } from '../errors.ts';

/** Embeddings, overrides and isolates: they reorder the text after them ("Bike \u202eekib"). */
const REORDERING = /[\u202a-\u202e\u2066-\u2069]/u;

/**
 * Characters that draw nothing: the format characters (zero-width space, joiners, word joiner,
 * soft hyphen, byte-order mark, direction marks, tags, ...) and the blank fillers of Hangul and
 * the grapheme joiner, which are letters and marks that show as nothing. The reordering ones are
 * format characters too. As a character class body, for others that must show them escaped.
 */
export const UNSEEN_CHARACTERS = '\\p{Cf}\\u034f\\u115f\\u1160\\u3164\\uffa0';
const UNSEEN = new RegExp(`[${UNSEEN_CHARACTERS}]`, 'u');

const ZWNJ = '\u200c';
const ZWJ = '\u200d';

/** Scripts whose letters the joiners shape: Arabic-script words, Indic conjuncts. */
const JOINING_SCRIPTS = [
  'Arabic',
  'Syriac',
  'Nko',
  'Mongolian',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Oriya',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
].map((script) => new RegExp(`^\\p{Script_Extensions=${script}}$`, 'u'));

/** Scripts written right to left, where the direction marks place digits and punctuation. */
const RIGHT_TO_LEFT =
  /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const DIRECTION_MARKS = new Set(['\u200e', '\u200f', '\u061c']);

/** Before a joiner in an emoji sequence: a pictograph, a skin tone or the emoji presentation. */
const EMOJI_BEFORE = /^[\p{Extended_Pictographic}\p{Emoji_Modifier}\ufe0f]$/u;
const EMOJI_AFTER = /^\p{Extended_Pictographic}$/u;
/** A subdivision flag: the black flag, then tag letters, then the cancel tag. */
const BLACK_FLAG = '\u{1f3f4}';
const TAG = /^[\u{e0020}-\u{e007f}]$/u;

const sameJoiningScript = (before = '', after = '') =>
  JOINING_SCRIPTS.some((script) => script.test(before) && script.test(after));

/** True for an unseen character that the characters around it need to be written right. */
function neededHere(chars: string[], at: number, rightToLeft: boolean): boolean {
  const [ch, before, after] = [chars[at]!, chars[at - 1], chars[at + 1]];
  if (ch === ZWJ && EMOJI_BEFORE.test(before ?? '') && EMOJI_AFTER.test(after ?? '')) return true;
  if (ch === ZWJ || ch === ZWNJ) return sameJoiningScript(before, after);
  if (TAG.test(ch)) return before === BLACK_FLAG || TAG.test(before ?? '');
  return DIRECTION_MARKS.has(ch) && rightToLeft;
}

export type TextKind = 'line' | 'prose';

export interface Dishonesty {
  /** The offending character as U+XXXX. */
  code: string;
  reordering: boolean;
}

const codeOf = (ch: string) =>
  `U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * The first character that would make the text look other than it is, or undefined. A line (a
 * phone, a name) may hold none; prose (a title, a place, a description, a comment) keeps the
 * joiners and marks that its emoji and scripts need to be written at all.
 */
export function dishonestCharacter(text: string, kind: TextKind): Dishonesty | undefined {
  if (!REORDERING.test(text) && !UNSEEN.test(text)) return undefined;
  const chars = [...text];
  const rightToLeft = kind === 'prose' && RIGHT_TO_LEFT.test(text);
  for (let at = 0; at < chars.length; at++) {
    const ch = chars[at]!;
    if (REORDERING.test(ch)) return { code: codeOf(ch), reordering: true };
    if (!UNSEEN.test(ch)) continue;
    if (kind === 'prose' && neededHere(chars, at, rightToLeft)) continue;
    return { code: codeOf(ch), reordering: false };
  }
  return undefined;
}

function checked(text: string, field: string, kind: TextKind): string {
  const found = dishonestCharacter(text, kind);
  if (!found) return text;
  const what = found.reordering ? 'characters that reorder text' : 'invisible characters';
  throw badField(field, `must not contain ${what} (${found.code})`);
}

/** A line of digits or a name as sent, once it holds nothing that hides or reorders it. */
export const honestLine = (text: string, field: string): string => checked(text, field, 'line');

/** Prose as sent, once it holds nothing unseen beyond what its scripts and emoji need. */
export const honestProse = (text: string, field: string): string => checked(text, field, 'prose');
