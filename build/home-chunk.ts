/** The view and parts that Home, the root screen, shows: loaded beside the start-up code. */
const HOME_PARTS = [
  '/src/pages/home/',
  '/src/components/listing-tile/',
  '/src/components/strip-heading/',
];

/** Shared pieces that join Home's chunk when one of Home's parts imports them. */
const SHARED_PARTS = ['/src/toolkit/'];

/** Loaded only when first needed, so never part of Home's chunk. */
const ON_DEMAND = ['/src/toolkit/sanitize.ts'];

/**
 * Parts of the Svelte runtime that only other screens use (raw HTML, input bindings and
 * dynamic elements). The compiled views import the whole runtime through one index,
 * so without this they would sit in Home's chunk.
 */
export const RUNTIME_ON_DEMAND =
  /svelte[\\/]src[\\/]internal[\\/]client[\\/]dom[\\/](?:blocks[\\/](?:html|svelte-element)|elements[\\/]bindings[\\/]input)\.js$/;

interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[] } | null;
}

const isHomePart = (path: string) => HOME_PARTS.some((part) => path.includes(part));

/**
 * One chunk for Home's view and the toolkit parts and icons it uses. The entry imports it, so it
 * is preloaded from the page and Home needs no second round trip of a dozen small chunks; what
 * only other screens use stays with their views, out of Home's way.
 */
export function homeChunk(id: string, graph: ModuleGraph): string | null {
  const path = id.replaceAll('\\', '/');
  if (ON_DEMAND.some((part) => path.endsWith(part))) return null;
  if (isHomePart(path)) return 'home';
  if (SHARED_PARTS.some((part) => path.includes(part))) {
    const importers = graph.getModuleInfo(id)?.importers ?? [];
    if (importers.some((importer) => isHomePart(importer.replaceAll('\\', '/')))) return 'home';
  }
  return null;
}
