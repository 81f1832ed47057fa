import type { Plugin } from 'vite';
import { askForPageCode, type PageCode } from '../common/page-code-loader.ts';

const STYLESHEET = /<link rel="stylesheet"[^>]*? href="\/([^"]+\.css)"[^>]*>/g;
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
const MODULE_PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g;
const FETCH_PRELOAD =
  /<link rel="preload" as="fetch" href="([^"]+)" crossorigin="use-credentials">\s*/g;

/**
 * A page that took longer than this to come, from the navigation's start, came over a slow
 * network. Over loopback or good wifi it comes in a few tens of milliseconds; a phone network's
 * round trips alone take 100 ms or more each.
 */
const SLOW_PAGE_MS = 150;

/**
 * The built page paints before its code comes: its styles are inlined, and its code (the entry,
 * Home's chunks and Home's first answers) is asked for by `askForPageCode`, written into its head.
 * The service allows that script by its hash.
 */
export function paintBeforeCode(): Plugin {
  return {
    name: 'swapnest-paint-before-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const code: PageCode = {
          entry: '',
          modules: [],
          answers: [],
          styles: [],
          slowPageMs: SLOW_PAGE_MS,
        };
        let page = html.replace(STYLESHEET, (_tag, file: string) => {
          const asset = bundle?.[file];
          if (asset?.type !== 'asset') throw new Error(`${file}: not in the build`);
          code.styles.push(`/${file}`);
          return `<style data-file="/${file}">${String(asset.source)}</style>`;
        });
        code.entry = ENTRY_SCRIPT.exec(page)?.[1] ?? '';
        if (!code.entry) throw new Error('the page has no entry script');
        code.modules.push(code.entry);
        page = page
          .replace(ENTRY_SCRIPT, '')
          .replace(MODULE_PRELOAD, (_tag, href: string) => {
            code.modules.push(href);
            return '';
          })
          .replace(FETCH_PRELOAD, (_tag, href: string) => {
            code.answers.push(href);
            return '';
          });
        // Before the styles, whose parsing would otherwise hold it back.
        if (!page.includes('</title>')) throw new Error('the page has no title');
        const script = `(${askForPageCode.toString()})(${JSON.stringify(code)});`;
        return page.replace('</title>', () => `</title>\n    <script>${script}</script>`);
      },
    },
  };
}
