// Letters that NFKD leaves whole but a person types in plain ASCII.
const LETTER_FOLDS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ħ: 'h',
  ı: 'i',
  ł: 'l',
  þ: 'th',
};
const FOLDABLE = new RegExp(`[${Object.keys(LETTER_FOLDS).join('')}]`, 'g');
const COMBINING_MARKS = /\p{M}+/gu;
const SEPARATORS = /[^\p{L}\p{N}]+/gu;

/**
 * The form in which place names are indexed and compared: lowercase, without accents, and with
 * every run of punctuation or space turned into one space, so "Saint-Étienne" and "saint etienne"
 * meet.
 */
export function normalizePlaceText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(COMBINING_MARKS, '')
    .toLowerCase()
    .replace(FOLDABLE, (letter) => LETTER_FOLDS[letter])
    .replace(SEPARATORS, ' ')
    .trim();
}
