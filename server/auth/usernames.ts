import { remove as replaceConfusables } from 'confusables';

const SCRIPTS = [
  'Latin',
  'Cyrillic',
  'Greek',
  'Armenian',
  'Georgian',
  'Arabic',
  'Hebrew',
  'Devanagari',
  'Bengali',
  'Tamil',
  'Thai',
  'Han',
  'Hiragana',
  'Katakana',
  'Bopomofo',
  'Hangul',
] as const;
type Script = (typeof SCRIPTS)[number] | 'Other';

const SCRIPT_TESTS = SCRIPTS.map(
  (script) => [script, new RegExp(`\\p{Script=${script}}`, 'u')] as const,
);

/** Scripts that are written together, so a name holding several of them looks like no other. */
const WRITTEN_TOGETHER: readonly (readonly Script[])[] = [
  ['Latin', 'Han', 'Hiragana', 'Katakana'],
  ['Latin', 'Han', 'Bopomofo'],
  ['Latin', 'Han', 'Hangul'],
];

function scriptOf(letter: string): Script {
  return SCRIPT_TESTS.find(([, test]) => test.test(letter))?.[0] ?? 'Other';
}

/** The scripts of a name's letters; digits and . _ @ + - belong to every script. */
export function scriptsOf(name: string): Set<Script> {
  return new Set([...name].filter((ch) => /\p{L}|\p{M}/u.test(ch)).map(scriptOf));
}

/** True when the name's letters come from one script, or from scripts written together. */
export function isSingleScript(name: string): boolean {
  const scripts = [...scriptsOf(name)];
  if (scripts.length <= 1) return true;
  return WRITTEN_TOGETHER.some((group) => scripts.every((script) => group.includes(script)));
}

/**
 * What a name looks like, ignoring case, width and lookalike letters: a Cyrillic "а" in "аna"
 * gives the skeleton of "ana". Two names with one skeleton cannot both be registered.
 */
export function usernameSkeleton(name: string): string {
  return replaceConfusables(name.normalize('NFKC')).normalize('NFKC').toLowerCase();
}
