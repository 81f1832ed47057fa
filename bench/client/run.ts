// `npm run bench:client`: runs every bench/client/*.bench.ts, in name order, one process each.
// Each benchmark prints its own figures; a failing one is reported and the rest still run. Other
// options go to every benchmark; `--only lists` runs just the benchmarks whose names start so.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const forwarded = process.argv.slice(2).filter((a) => a !== '--');
const onlyAt = forwarded.indexOf('--only');
const only = onlyAt >= 0 ? forwarded.splice(onlyAt, 2)[1] : undefined;
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts') && (only === undefined || name.startsWith(only)))
  .sort();

const failed: string[] = [];
for (const name of benches) {
  console.log(`\n=== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, name), ...forwarded], {
    cwd: root,
    stdio: 'inherit',
  });
  if (run.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
