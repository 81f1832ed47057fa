import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';
import { LISTINGS_CACHE } from '../common/offline-cache';

/**
 * The address the page is kept under for offline openings. Kept under "/" it would answer every
 * opening from the cache, and the newest pictures the service writes into the page would stay
 * those of the day it was kept. Any address that is no file gets the page from the service, with
 * the CSP that allows its own loader by its hash (the bare index.html file has none).
 */
const OFFLINE_PAGE = '/offline-page';

const DAY_SECONDS = 24 * 3600;

const pageUnderItsOwnAddress: ManifestTransform = (entries) => ({
  manifest: entries.map((entry) =>
    entry.url === 'index.html' ? { ...entry, url: OFFLINE_PAGE } : entry,
  ),
  warnings: [],
});

/**
 * The offline cache: a service worker that keeps the app's own files, the last lists and listings
 * seen (the network first, the kept copy when there is none) and the pictures seen (kept first).
 * A new version waits until the user asks for it, so no code is swapped under a running screen;
 * the app registers the worker itself, after its first screen.
 */
export function offlineCache() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // The manifest in public/ is the one the page names.
    manifest: false,
    workbox: {
      cacheId: 'swapnest',
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      manifestTransforms: [pageUnderItsOwnAddress],
      navigateFallback: null,
      skipWaiting: false,
      // The first version takes the open page at once, so what it shows next is kept too.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ request }) => request.mode === 'navigate',
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: OFFLINE_PAGE } },
        },
        {
          // Lists and listings anyone may read: a user's own listings (sold ones too), offers,
          // trades and account stay off the device.
          urlPattern: /\/api\/(?:products|featured|categories|search)\//,
          handler: 'NetworkFirst',
          options: {
            cacheName: LISTINGS_CACHE,
            expiration: { maxEntries: 80, maxAgeSeconds: 7 * DAY_SECONDS, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          urlPattern: /\/media\//,
          handler: 'CacheFirst',
          options: {
            cacheName: 'swapnest-pictures',
            expiration: {
              maxEntries: 300,
              maxAgeSeconds: 30 * DAY_SECONDS,
              purgeOnQuotaError: true,
            },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}
