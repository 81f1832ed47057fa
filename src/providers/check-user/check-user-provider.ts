import type { Id } from '../../api/records';

/** The session identity: the logged-in user's id under the store key `user_id`. */
export interface CheckUserProvider {
  set(id: Id): void;
  clear(): void;
  get(): Promise<Id | null>;
}
