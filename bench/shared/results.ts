// Every benchmark keeps its figures under bench/results/ (not in git), one file per run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './service.ts';

/** Writes `content` to bench/results/<name>-<time>.<extension> and says where. */
export function writeResults(name: string, extension: string, content: string): string {
  const dir = join(repoRoot, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const file = join(dir, `${name}-${stamp}.${extension}`);
  writeFileSync(file, content);
  console.log(`results written to ${file}`);
  return file;
}
