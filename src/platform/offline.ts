/** Whether the device has a network, and word when that changes. */
export interface Connectivity {
  readonly online: boolean;
  /** Calls `listener` with each change until the answer is called. */
  watch(listener: (online: boolean) => void): () => void;
}

/**
 * The browser's own verdict. It only knows that no network is there at all: a network that is
 * there but answers nothing still counts as online, and its requests fail as they always did.
 */
export class BrowserConnectivity implements Connectivity {
  constructor(
    private readonly win: Pick<Window, 'addEventListener' | 'removeEventListener'> & {
      navigator: Pick<Navigator, 'onLine'>;
    } = window,
  ) {}

  get online(): boolean {
    return this.win.navigator.onLine !== false;
  }

  watch(listener: (online: boolean) => void): () => void {
    const toOnline = () => listener(true);
    const toOffline = () => listener(false);
    this.win.addEventListener('online', toOnline);
    this.win.addEventListener('offline', toOffline);
    return () => {
      this.win.removeEventListener('online', toOnline);
      this.win.removeEventListener('offline', toOffline);
    };
  }
}

export class FakeConnectivity implements Connectivity {
  #listeners = new Set<(online: boolean) => void>();

  constructor(public online = true) {}

  watch(listener: (online: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Switches the network on or off, as the browser's events would tell it. */
  set(online: boolean): void {
    this.online = online;
    for (const listener of this.#listeners) listener(online);
  }
}

/** The copies the offline cache keeps on the device. */
export interface OfflineCopies {
  /** Drops the kept lists and listings, so a user who leaves leaves none of theirs behind. */
  forgetListings(): Promise<void>;
}

export class BrowserOfflineCopies implements OfflineCopies {
  /**
   * `listingsCache` names the cache the worker keeps listings in. `caches` is missing where the
   * page is no secure context; nothing is kept there then.
   */
  constructor(
    private readonly listingsCache: string,
    private readonly storage: Pick<CacheStorage, 'delete'> | undefined = globalThis.caches,
  ) {}

  async forgetListings(): Promise<void> {
    await this.storage?.delete(this.listingsCache);
  }
}

export class FakeOfflineCopies implements OfflineCopies {
  forgotten = 0;

  forgetListings(): Promise<void> {
    this.forgotten += 1;
    return Promise.resolve();
  }
}
