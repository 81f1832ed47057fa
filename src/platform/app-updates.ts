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
  'addEventListener' | 'register' | 'update' | 'messageSkipWaiting'
>;

export interface BrowserAppUpdatesOptions {
  worker?: () => OfflineWorker;
  /** Where a hidden app comes back: it asks for a new version then, as a phone app lives long. */
  visibility?: Pick<Document, 'addEventListener' | 'visibilityState'>;
  reloadPage?: () => void;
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
      ...options,
    };
  }

  async start(ready: () => void): Promise<void> {
    const worker = this.#options.worker();
    this.#worker = worker;
    worker.addEventListener('waiting', () => ready());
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
