import type { Id } from '../../api/records';
import type { KeyValueStore } from '../../platform/key-value-store';
import { unwaited } from '../unwaited';

const USER_ID = 'user_id';

/** The session identity: the logged-in user's id under the store key `user_id`. */
export interface CheckUserProvider {
  set(id: Id): void;
  clear(): void;
  get(): Promise<Id | null>;
}

/**
 * Writes are not waited for: the store completes operations in the order issued, so a `get` issued
 * after a `set` or `clear` sees its value. A failing write is left unhandled on purpose, so it
 * reaches the global error handler.
 */
export function createCheckUserProvider(store: KeyValueStore): CheckUserProvider {
  return {
    set(id) {
      unwaited(store.set(USER_ID, id));
    },
    clear() {
      unwaited(store.set(USER_ID, null));
    },
    async get() {
      return (await store.get<Id>(USER_ID)) ?? null;
    },
  };
}
