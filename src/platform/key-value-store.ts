/**
 * The device's key-value store of JSON values. Operations complete in the order issued, values
 * survive reloads, and a key never written reads as null.
 */
export interface KeyValueStore {
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
}

/** The part of the Web Storage API the store uses; injected so tests can hand in their own. */
export type StorageArea = Pick<Storage, 'getItem' | 'setItem'>;

const PREFIX = 'swapnest:';

/**
 * The browser's store, over localStorage. Each operation waits for the one issued before it, so a
 * `get` issued after an unawaited `set` sees the new value. Values are kept as JSON text; a failing
 * operation (storage full, storage refused, unreadable value) rejects and later operations go on.
 */
export class BrowserKeyValueStore implements KeyValueStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: () => StorageArea = () => window.localStorage) {}

  get<T = unknown>(key: string): Promise<T | null> {
    return this.enqueue(() => {
      const raw = this.storage().getItem(PREFIX + key);
      return raw === null ? null : (JSON.parse(raw) as T);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    // Serialized now, so a caller that changes its object afterwards does not change what is stored.
    let text: string;
    try {
      text = JSON.stringify(value ?? null);
    } catch (error) {
      return this.enqueue(() => {
        throw error;
      });
    }
    return this.enqueue(() => this.storage().setItem(PREFIX + key, text));
  }

  private enqueue<T>(work: () => T): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
