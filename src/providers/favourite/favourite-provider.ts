import type { KeyValueStore } from '../../platform/key-value-store';
import { unwaited } from '../unwaited';

const USER_FAVOURITES = 'user_favourites';

/** Favourite listing ids kept on the device under `user_favourites`. */
export interface FavouriteProvider {
  /** Resolves with the id's position when already present, else undefined after appending. */
  set(id: unknown): Promise<number | undefined>;
  get(): Promise<unknown[] | null>;
  remove(id: unknown): Promise<true>;
  /** Resolves true/false when a list exists, undefined when none. */
  check(id: unknown): Promise<boolean | undefined>;
}

/** The provider with its in-memory mirror of the stored list. */
export interface FavouriteStore extends FavouriteProvider {
  /** The list as last read or written; null while the store has no list. */
  readonly user_favourites: unknown[] | null;
}

/**
 * The favourites list of this device. Ids are compared exactly (5 and "5" differ). `set` and
 * `check` refresh the mirror from the store; `set` and `remove` write the mirror back whole.
 *
 * The operations run one after another: each reads or changes the mirror, so a `remove` tapped
 * while a `set` is still reading (or two quick `set`s) would otherwise write back a stale list and
 * lose an id or bring one back. Store failures are not caught: the operation rejects, which its
 * caller leaves to the global error handler.
 */
export function createFavouriteProvider(store: KeyValueStore): FavouriteStore {
  let mirror: unknown[] | null = [];
  // Until the first read the mirror is only a guess; `remove` must not write that guess over a
  // list stored in an earlier run of the app.
  let mirrorRead = false;
  let queue: Promise<unknown> = Promise.resolve();

  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work);
    queue = next.catch(() => undefined);
    return next;
  }

  async function readMirror(): Promise<unknown[] | null> {
    const list = await store.get<unknown>(USER_FAVOURITES);
    mirror = Array.isArray(list) ? list : null;
    mirrorRead = true;
    return mirror;
  }

  function writeMirror(): Promise<void> {
    return store.set(USER_FAVOURITES, mirror === null ? null : [...mirror]);
  }

  return {
    get user_favourites() {
      return mirror;
    },
    set: (id) =>
      inTurn(async () => {
        const list = await readMirror();
        const at = list ? list.indexOf(id) : -1;
        if (at >= 0) return at;
        mirror = [...(list ?? []), id];
        // Issued before completing, not waited for: a later read is queued behind it.
        unwaited(writeMirror());
        return undefined;
      }),
    get: async () => {
      const list = await store.get<unknown>(USER_FAVOURITES);
      return Array.isArray(list) ? list : null;
    },
    remove: (id) =>
      inTurn(async () => {
        if (!mirrorRead) await readMirror();
        if (mirror) mirror = mirror.filter((entry) => entry !== id);
        await writeMirror();
        return true as const;
      }),
    check: (id) =>
      inTurn(async () => {
        const list = await readMirror();
        return list ? list.includes(id) : undefined;
      }),
  };
}
