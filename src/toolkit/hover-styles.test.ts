import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// A touch leaves the pointer where the finger was, so a plain :hover keeps a control looking
// pressed after the tap (Log out seemed pressed as Profile opened). Hover styles belong inside
// `@media (hover: hover)`.

const ROOT = join(__dirname, '..');

function stylesheetsIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(svelte|css)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The text with every `@media (hover: hover) { ... }` block taken out. */
function withoutHoverBlocks(text: string): string {
  let rest = text;
  for (;;) {
    const start = rest.search(/@media\s*\(hover:\s*hover\)\s*\{/);
    if (start < 0) return rest;
    let depth = 0;
    let end = rest.indexOf('{', start);
    for (; end < rest.length; end++) {
      if (rest[end] === '{') depth++;
      if (rest[end] === '}' && --depth === 0) break;
    }
    rest = rest.slice(0, start) + rest.slice(end + 1);
  }
}

describe('hover styles', () => {
  it('apply only where the pointer can hover', () => {
    const files = ['toolkit', 'components', 'pages', 'app'].flatMap((dir) =>
      stylesheetsIn(join(ROOT, dir)),
    );
    expect(files.length).toBeGreaterThan(10);
    const bare = files.filter((file) =>
      withoutHoverBlocks(readFileSync(file, 'utf8')).includes(':hover'),
    );
    expect(bare).toEqual([]);
  });

  it('finds a bare hover and accepts one inside the media block', () => {
    expect(withoutHoverBlocks('a:hover { color: red }')).toContain(':hover');
    expect(withoutHoverBlocks('@media (hover: hover) { a:hover { color: red } } b {}')).toBe(
      ' b {}',
    );
  });
});
