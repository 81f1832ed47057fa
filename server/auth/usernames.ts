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
 * Letters and digits that pass for others in the fonts names are shown in, beyond what the
 * confusables table folds. Case matters: a capital I passes for a small l, and only the Cherokee
 * capitals (the letters people write) are in the table.
 */
const LOOKALIKE_BEFORE: Record<string, string> = { ı: 'i', ȷ: 'j', Ꮑ: 'n', ɴ: 'n' };
const LOOKALIKE_AFTER: Record<string, string> = {
  I: 'l',
  '1': 'l',
  '|': 'l',
  '0': 'o',
  '5': 's',
  '8': 'b',
};
/** Runs of letters that pass for one: "drnitri" for dmitri. */
const LOOKALIKE_RUNS: readonly [string, string][] = [
  ['rn', 'm'],
  ['vv', 'w'],
];

const foldEach = (text: string, table: Record<string, string>) =>
  [...text].map((ch) => table[ch] ?? ch).join('');

/**
 * What a name looks like, ignoring case, width and lookalike letters: a Cyrillic "а" in "аna"
 * gives the skeleton of "ana", and "eIodie", "e1odie" and "drnitri" those of elodie and dmitri.
 * Two names with one skeleton cannot both be registered.
 */
export function usernameSkeleton(name: string): string {
  const written = name.normalize('NFKC').replace(/\p{Script=Cherokee}/gu, (ch) => ch.toUpperCase());
  const plain = replaceConfusables(foldEach(written, LOOKALIKE_BEFORE)).normalize('NFKC');
  const folded = foldEach(plain, LOOKALIKE_AFTER).toLowerCase();
  return LOOKALIKE_RUNS.reduce((text, [run, letter]) => text.replaceAll(run, letter), folded);
}
