// One way for every benchmark to read its options: Node's parseArgs, with `--help` printing what
// the benchmark does and each option with its default, and `--` (which some npm versions pass
// on) dropped.
import { parseArgs, type ParseArgsConfig } from 'node:util';

export type OptionTable = NonNullable<ParseArgsConfig['options']>;

export interface BenchOptionsConfig<T extends OptionTable> {
  /** What the benchmark measures and how to run it, printed by `--help`. */
  usage: string;
  options: T;
  /**
   * Leaves options meant for other benchmarks unread instead of refusing them: a suite runner
   * hands every benchmark of the suite the same arguments.
   */
  shared?: boolean;
}

export function benchOptions<const T extends OptionTable>({
  usage,
  options,
  shared = false,
}: BenchOptionsConfig<T>) {
  const args = process.argv.slice(2).filter((a) => a !== '--');
  if (args.includes('--help')) {
    console.log(helpText(usage, options));
    process.exit(0);
  }
  return parseArgs({ strict: !shared, args, options }).values;
}

function helpText(usage: string, options: OptionTable): string {
  const lines = Object.entries(options).map(([name, option]) => {
    const value = option.type === 'string' ? ' <value>' : '';
    const fallback = option.default === undefined ? '' : ` (default ${String(option.default)})`;
    return `  --${name}${value}${fallback}`;
  });
  return `${usage.trim()}\n\nOptions:\n${lines.join('\n')}`;
}

/** A whole number of at least 1 from an option's text, or an error naming the option. */
export function positiveInt(raw: unknown, name: string): number {
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(`--${name} must be a whole number of at least 1`);
  }
  return value;
}
