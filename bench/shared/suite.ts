// A suite's entry (`bench/<suite>/run.ts`, the npm script `bench:<suite>`): runs every
// `*.bench.ts` beside it, in name order, one process each. Each benchmark prints its own figures;
// a failing one is reported and the rest still run. `--only <start>` runs just the benchmarks whose
// names start so; every other option goes to each benchmark, `--help` included.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot } from './service.ts';

/** Runs the suite in the folder of `entryUrl` (the entry's `import.meta.url`). */
export function runSuite(entryUrl: string): void {
  const here = dirname(fileURLToPath(entryUrl));
  const forwarded = process.argv.slice(2).filter((a) => a !== '--');
  const onlyAt = forwarded.indexOf('--only');
  const only = onlyAt >= 0 ? forwarded.splice(onlyAt, 2)[1] : undefined;
  const benches = readdirSync(here)
    .filter((name) => name.endsWith('.bench.ts') && (only === undefined || name.startsWith(only)))
    .sort();
  if (benches.length === 0) throw new Error(`no benchmark in ${here} starts with "${only}"`);

  const failed: string[] = [];
  for (const name of benches) {
    console.log(`\n=== ${name}`);
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, name), ...forwarded], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    if (run.status !== 0) failed.push(name);
  }
  if (failed.length > 0) {
    console.error(`\nFailed: ${failed.join(', ')}`);
    process.exit(1);
  }
}
