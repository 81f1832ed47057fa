import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const ICONS = '@lucide/svelte/icons/';
/** Where the generated icon components live: no file, the plugin below loads them. */
const FIXED_ICON = '\0fixed-icon/';

const escapeAttribute = (value: string) =>
  value.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');

/**
 * The icon set's components draw every outline through one generic component (a context read,
 * derived attribute objects and spreads, a dynamic element per shape), which costs a slow phone
 * a few hundred microseconds an icon, and a listing or a profile draws dozens. So each
 * `@lucide/svelte/icons/<name>` import becomes a component of fixed markup: the same outline and
 * the same attributes, from the same package, taking what this app passes (size, strokeWidth,
 * class, aria-hidden; decorative unless told otherwise, as the set's own).
 */
export function fixedIcons(): Plugin {
  const iconsDir = join(dirname(createRequire(import.meta.url).resolve('@lucide/svelte')), 'icons');
  return {
    name: 'swapnest-fixed-icons',
    enforce: 'pre',
    resolveId(source) {
      if (!source.startsWith(ICONS)) return null;
      const name = source.slice(ICONS.length).replace(/\.(svelte|js)$/, '');
      return /^[a-z0-9-]+$/.test(name) ? `${FIXED_ICON}${name}.svelte` : null;
    },
    load(id) {
      if (!id.startsWith(FIXED_ICON)) return null;
      const name = id.slice(FIXED_ICON.length, -'.svelte'.length);
      const source = readFileSync(join(iconsDir, `${name}.svelte`), 'utf8');
      const data = /__iconData = (\{.*\});/.exec(source)?.[1];
      if (!data) throw new Error(`${ICONS}${name}: no outline found`);
      const { node } = JSON.parse(data) as { node: [string, Record<string, string>][] };
      const shapes = node
        .map(([tag, attrs]) => {
          const list = Object.entries(attrs).map(([k, v]) => `${k}="${escapeAttribute(v)}"`);
          return `<${tag} ${list.join(' ')} />`;
        })
        .join('');
      return `<script lang="ts">
  let { size = 24, strokeWidth = 2, class: className = '', 'aria-hidden': ariaHidden = 'true' } =
    $props();
</script>
<svg xmlns="http://www.w3.org/2000/svg" width={size} height={size} viewBox="0 0 24 24" fill="none"
  stroke="currentColor" stroke-width={strokeWidth} stroke-linecap="round" stroke-linejoin="round"
  class="lucide-icon lucide lucide-${name} {className}" aria-hidden={ariaHidden}>${shapes}</svg>
`;
    },
  };
}
