// What the client's code costs a phone: the gzipped JavaScript and CSS Home needs before it can
// show (the entry and every chunk it loads statically, with Home's view), against the budget, and
// what every chunk holds, by the share of its code each source folder or package takes.
//
//   npm run bench:client -- --only bundle
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import { repoRoot } from './local-service.ts';

const JS_BUDGET_BYTES = 40 * 1024;

interface ChunkInfo {
  file: string;
  isEntry: boolean;
  /** Chunks it imports statically: they load before it runs. */
  imports: string[];
  dynamicImports: string[];
  css: string[];
  /** Rendered code length per module id. */
  modules: Record<string, number>;
}

/** A Vite plugin that keeps what the bundler wrote into each chunk. */
function chunkRecorder(chunks: Map<string, ChunkInfo>): Plugin {
  return {
    name: 'bench-chunk-recorder',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const modules: Record<string, number> = {};
        for (const [id, info] of Object.entries(output.modules)) modules[id] = info.renderedLength;
        chunks.set(output.fileName, {
          file: output.fileName,
          isEntry: output.isEntry,
          imports: output.imports,
          dynamicImports: output.dynamicImports,
          css: [...(output.viteMetadata?.importedCss ?? [])],
          modules,
        });
      }
    },
  };
}

/** A module id as a short owner: the package, or the source folder it sits in. */
function ownerOf(id: string): string {
  const path = id.replaceAll('\\', '/').replace(/\?.*$/, '');
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (pkg) return pkg[1]!;
  const source = /\/src\/(.*)\/[^/]+$/.exec(path);
  if (source) return source[1]!;
  return path.startsWith('\0') ? 'bundler helpers' : path.slice(path.lastIndexOf('/') + 1);
}

function holds(chunk: ChunkInfo, shown = 4): string {
  const byOwner = new Map<string, number>();
  let total = 0;
  for (const [id, length] of Object.entries(chunk.modules)) {
    byOwner.set(ownerOf(id), (byOwner.get(ownerOf(id)) ?? 0) + length);
    total += length;
  }
  const sorted = [...byOwner].sort((a, b) => b[1] - a[1]);
  const named = sorted
    .slice(0, shown)
    .map(([owner, length]) => `${owner} ${Math.round((100 * length) / Math.max(total, 1))}%`);
  if (sorted.length > shown) named.push(`${sorted.length - shown} more`);
  return named.join(', ');
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

const work = mkdtempSync(join(tmpdir(), 'swapnest-bench-bundle-'));
try {
  const chunks = new Map<string, ChunkInfo>();
  await build({
    root: repoRoot,
    logLevel: 'warn',
    plugins: [chunkRecorder(chunks)],
    build: { outDir: work, emptyOutDir: true },
  });
  // A chunk of styles alone is dropped once its styles are out; it costs nothing.
  for (const file of [...chunks.keys()]) if (!existsSync(join(work, file))) chunks.delete(file);
  const gz = (file: string) => gzipSync(readFileSync(join(work, file)), { level: 9 }).length;

  const entry = [...chunks.values()].find((c) => c.isEntry);
  const homeView = [...chunks.values()].find((c) =>
    Object.keys(c.modules).some((id) => id.includes('/src/pages/home/HomeView.svelte')),
  );
  if (!entry || !homeView) throw new Error('no entry chunk, or no chunk holds Home’s view');

  const before = new Set<string>();
  const css = new Set<string>();
  const visit = (file: string) => {
    const chunk = chunks.get(file);
    if (!chunk || before.has(file)) return;
    before.add(file);
    chunk.css.forEach((sheet) => css.add(sheet));
    chunk.imports.forEach(visit);
  };
  visit(entry.file);
  visit(homeView.file);

  const jsBytes = [...before].reduce((sum, file) => sum + gz(file), 0);
  const cssBytes = [...css].reduce((sum, file) => sum + gz(file), 0);
  console.log('Home before it can show (gzip -9):');
  console.log(
    `  JavaScript ${kb(jsBytes)} in ${before.size} files (budget ${kb(JS_BUDGET_BYTES)}: ${
      jsBytes <= JS_BUDGET_BYTES ? 'within' : 'OVER'
    }), CSS ${kb(cssBytes)} in ${css.size} files`,
  );
  for (const file of before) {
    console.log(`  ${kb(gz(file)).padStart(9)}  ${file}: ${holds(chunks.get(file)!, 8)}`);
  }
  console.log('\nLoaded when a screen or feature first needs it:');
  const later = [...chunks.values()]
    .filter((c) => !before.has(c.file))
    .map((c) => ({ chunk: c, bytes: gz(c.file) }))
    .sort((a, b) => b.bytes - a.bytes);
  for (const { chunk, bytes } of later) {
    console.log(`  ${kb(bytes).padStart(9)}  ${chunk.file}: ${holds(chunk)}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
