import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ProductRepository } from '../repositories/products.ts';
// The tiles' own rule, so the page asks for exactly the copy a tile then shows.
import { pictureSources } from '../../common/picture-sources.ts';

/**
 * `<meta name="newest-pictures" content="<count> <sizes>">`: the client's page saying how many
 * of the newest listings' pictures its first screen shows, and at what CSS size.
 */
const NEWEST_PICTURES = /<meta\s+name="newest-pictures"\s+content="(\d+)\s+([^"]+)"\s*\/?>/;

/** More than a first screen could show is a fault in the page, not a reason to read more rows. */
const MOST_PICTURES = 4;

/** Where the page's first view takes the newest pictures, drawn before any code has come. */
const FIRST_VIEW_PICTURES = '<!--newest-pictures-->';

/** The page's own scripts, written into it: the page's CSP allows these by their hashes. */
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

interface PageTemplate {
  /** The file's modification time and size: a rebuild changes one of them. */
  version: string;
  html: string;
  scriptHashes: string[];
}

/** The page as sent, and the CSP sources of the scripts written into it. */
export interface ClientPage {
  html: string;
  scriptHashes: string[];
}

const sha256Source = (script: string) =>
  `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

const escapeAttribute = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');

/** A high-priority preload of one picture at the tile's size, as `<img srcset sizes>` picks it. */
function picturePreload(ref: string, sizes: string): string | undefined {
  const sources = pictureSources(ref, sizes);
  if (!sources.srcset) return undefined;
  const attributes = [
    'rel="preload"',
    'as="image"',
    'fetchpriority="high"',
    `href="${escapeAttribute(sources.src)}"`,
    `imagesrcset="${escapeAttribute(sources.srcset)}"`,
    `imagesizes="${escapeAttribute(sizes)}"`,
  ];
  return `<link ${attributes.join(' ')}>`;
}

/** One newest picture in the page's first view, at the tile's size, as its tile then shows it. */
function firstViewPicture(ref: string, sizes: string): string | undefined {
  const sources = pictureSources(ref, sizes);
  if (!sources.srcset) return undefined;
  const attributes = [
    `src="${escapeAttribute(sources.src)}"`,
    `srcset="${escapeAttribute(sources.srcset)}"`,
    `sizes="${escapeAttribute(sizes)}"`,
    'alt=""',
    'fetchpriority="high"',
  ];
  return `<img ${attributes.join(' ')}>`;
}

/**
 * The client's index.html as the service sends it. Where the page names its newest pictures, the
 * pictures of the newest listings are asked for by the page itself, beside the code: they are the
 * largest thing on the first screen, and would otherwise wait for the code to run and then for
 * the list; where the page has a first view, they are drawn into it too, so they paint before the
 * code has come. A listing without a picture of ours gets neither. The file is read again only
 * when a new build replaces it.
 */
export function clientPage(clientDir: string, db: Kysely<Database>): () => Promise<ClientPage> {
  const file = join(clientDir, 'index.html');
  const products = new ProductRepository(db);
  let template: PageTemplate | undefined;

  async function currentTemplate(): Promise<PageTemplate> {
    const { mtimeMs, size } = await stat(file);
    const version = `${mtimeMs}:${size}`;
    if (template?.version !== version) {
      const html = await readFile(file, 'utf8');
      const scriptHashes = [...html.matchAll(INLINE_SCRIPT)].map(([, script]) =>
        sha256Source(script!),
      );
      template = { version, html, scriptHashes };
    }
    return template;
  }

  return async () => {
    const { html, scriptHashes } = await currentTemplate();
    const asked = NEWEST_PICTURES.exec(html);
    if (!asked) return { html, scriptHashes };
    const count = Math.min(Number(asked[1]), MOST_PICTURES);
    const sizes = asked[2]!;
    const newest = count > 0 ? await products.page({}, { limit: count }) : [];
    const preloads = newest
      .map((listing) => (listing.image ? picturePreload(listing.image, sizes) : undefined))
      .filter((tag) => tag !== undefined);
    // A listing without a picture of ours keeps its tile's place empty, as its tile shows none.
    const pictures = newest.map(
      (listing) => (listing.image && firstViewPicture(listing.image, sizes)) || '<span></span>',
    );
    const page = html
      .replace(asked[0], [asked[0], ...preloads].join(''))
      .replace(FIRST_VIEW_PICTURES, () => pictures.join(''));
    return { html: page, scriptHashes };
  };
}
