// What a search asks for, reduced to plain words. Splitting on anything that is not a letter,
// digit or combining mark mirrors how both databases tokenize, and it means no character of the
// search syntax (quotes, *, NEAR, :, &, |, !) ever reaches the full-text engine as an operator.

export interface SearchRequest {
  query: string;
  location: string;
  category: number;
}

export interface SearchTerms {
  words: string[];
  placeWords: string[];
  category: number;
}

// Long pasted text would make a query with thousands of terms; the first words carry the intent.
export const maxWords = 16;
export const maxWordLength = 64;

const wordPattern = /[\p{L}\p{N}][\p{L}\p{N}\p{M}]*/gu;

/** Every word of `text`, in order, repeats and all. */
export function textWords(text: string): string[] {
  return text.normalize('NFC').match(wordPattern) ?? [];
}

export function splitWords(text: string): string[] {
  const words = textWords(text);
  const unique = [...new Set(words.map((w) => w.slice(0, maxWordLength)))];
  return unique.slice(0, maxWords);
}

export function searchTerms(request: SearchRequest): SearchTerms {
  return {
    words: splitWords(request.query),
    placeWords: splitWords(request.location),
    category: request.category,
  };
}

// SQLite FTS5: each word quoted, so it is a literal term, and made a prefix ("bik" finds "Bike").
// A `mark` goes before the word, as the category index marks its words ("c6x").
export function ftsPhrase(word: string, mark = ''): string {
  return `"${(mark + word).replaceAll('"', '""')}"`;
}

export function ftsPrefix(word: string, mark = ''): string {
  return `${ftsPhrase(word, mark)}*`;
}

export function ftsAll(words: string[], mark = ''): string {
  return words.map((word) => ftsPrefix(word, mark)).join(' AND ');
}

// The trigram index finds substrings of three characters or more; shorter place words fall back to
// matching the start of a word of the place.
export const minSubstringLength = 3;

export function isSubstringWord(word: string): boolean {
  return [...word].length >= minSubstringLength;
}

/**
 * Past this many place texts or words holding a place word, the search checks each listing's place
 * text instead of naming them all to the text index.
 */
export const MAX_PLACE_TERMS = 200;
