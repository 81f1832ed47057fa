import type { Plugin } from 'vite';
import { EAGER_TILES, FRESH_BOX_WIDTH } from '../common/first-screen.ts';
import { FEATURED_PAGE, FRESH_COUNT } from '../common/strip-sizes.ts';

/**
 * What Home asks for at start is asked for by the page itself, beside its code, instead of once
 * the code has run: the app's own requests for the same addresses then take the answers already
 * on their way. The addresses follow the API path setting as the app resolves it. The page also
 * names the newest pictures its first screen shows, so a service that knows the newest listings
 * can ask for those pictures in the page too.
 */
export function preloadHomeRequests(): Plugin {
  let apiPath = '/api/';
  const fetchPreload = (path: string) => ({
    tag: 'link',
    attrs: {
      rel: 'preload',
      as: 'fetch',
      href: `${apiPath}${path}`,
      crossorigin: 'use-credentials',
    },
    injectTo: 'head' as const,
  });
  return {
    name: 'swapnest-preload-home-requests',
    configResolved(config) {
      const setting = String(config.env.VITE_API_PATH ?? '').trim() || '/api/';
      apiPath = setting.endsWith('/') ? setting : `${setting}/`;
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { name: 'newest-pictures', content: `${EAGER_TILES} ${FRESH_BOX_WIDTH}px` },
        injectTo: 'head',
      },
      fetchPreload(`products/?limit=${FRESH_COUNT}`),
      fetchPreload(`featured/?limit=${FEATURED_PAGE}`),
      fetchPreload('categories/'),
    ],
  };
}
