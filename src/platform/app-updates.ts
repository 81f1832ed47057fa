import { Workbox } from 'workbox-window';

/** New versions of the installed app: found in the background, taken only when the user asks. */
export interface AppUpdates {
  /** Starts looking; `ready` is called when a new version waits to take over. */
  start(ready: () => void): Promise<void>;
  /** Lets the waiting version take over, then opens the app again with it. */
  reload(): void;
}

/** The part of workbox-window's `Workbox` used here. */
export type OfflineWorker = Pick<
  Workbox,
  'addEventListener' | 'register' | 'update' | 'messageSkipWaiting' | 'messageSW'
>;

export interface BrowserAppUpdatesOptions {
  worker?: () => OfflineWorker;
  /** Where a hidden app comes back: it asks for a new version then, as a phone app lives long. */
  visibility?: Pick<Document, 'addEventListener' | 'visibilityState'>;
  reloadPage?: () => void;
  /** The addresses of our own origin that the page has read so far. */
  alreadyRead?: () => string[];
}

/** What the page read before any worker was there to keep it: its lists and pictures above all. */
function resourcesRead(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => new URL(url).origin === location.origin);
}

/**
 * The offline cache's service worker. A new version waits (the worker never skips waiting on its
 * own), so no code is swapped under a running screen.
 */
export class BrowserAppUpdates implements AppUpdates {
  #worker: OfflineWorker | undefined;
  readonly #options: Required<BrowserAppUpdatesOptions>;

  constructor(options: BrowserAppUpdatesOptions = {}) {
    this.#options = {
      worker: () => new Workbox('/sw.js', { scope: '/' }),
      visibility: document,
      reloadPage: () => location.reload(),
      alreadyRead: resourcesRead,
      ...options,
    };
  }

  async start(ready: () => void): Promise<void> {
    const worker = this.#options.worker();
    this.#worker = worker;
    worker.addEventListener('waiting', () => ready());
    // The first version starts after the first screen has read its lists and pictures; it is
    // handed them, so that even an app opened only once shows them offline. The worker keeps
    // only what its rules keep.
    worker.addEventListener('activated', (event) => {
      if (event.isUpdate) return;
      const urlsToCache = this.#options.alreadyRead();
      worker.messageSW({ type: 'CACHE_URLS', payload: { urlsToCache } }).catch(() => undefined);
    });
    const { visibility } = this.#options;
    visibility.addEventListener('visibilitychange', () => {
      if (visibility.visibilityState === 'visible') worker.update().catch(() => undefined);
    });
    await worker.register();
  }

  reload(): void {
    const worker = this.#worker;
    if (!worker) return;
    worker.addEventListener('controlling', () => this.#options.reloadPage());
    worker.messageSkipWaiting();
  }
}

export class FakeAppUpdates implements AppUpdates {
  #ready: (() => void) | undefined;
  reloads = 0;

  start(ready: () => void): Promise<void> {
    this.#ready = ready;
    return Promise.resolve();
  }

  reload(): void {
    this.reloads += 1;
  }

  /** A new version has come and waits. */
  arrive(): void {
    this.#ready?.();
  }
}
