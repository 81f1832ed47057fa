import type { Api } from '../../api/endpoints';
import type { Id, ProfileBody, UserBase, UserProfile } from '../../api/records';
import type { KeyValueStore } from '../../platform/key-value-store';
import { unwaited } from '../unwaited';
import { logFailure, reportFailure, type DiagnosticLog } from '../../platform/diagnostic-log';

const USER_BASE = 'user_base';
const USER_PROFILE = 'user_profile';

/** Cached account and profile records of the logged-in user. */
export interface ProfileProvider {
  setUserBase(id: Id): void;
  setUserProfile(id: Id): void;
  setUserProfileRegister(id: Id, location?: string, phone?: string): void;
  clear(): void;
  getUserBase(): Promise<UserBase | null>;
  getUserProfile(): Promise<UserProfile | null>;
}

/**
 * Nobody waits for the fetches: callers navigate at once and later screens read whatever has been
 * stored by then. A record's write is issued only when its reply arrives, so it lands after any
 * `clear` issued before. Failing store writes are left unhandled, for the global error handler.
 */
export function createProfileProvider(
  api: Api,
  store: KeyValueStore,
  log: DiagnosticLog,
): ProfileProvider {
  /**
   * Fetches the profile; when that fails in any way, creates one with the default avatar (loaded
   * only then: it is rarely needed and would weigh on every start), and keeps it when asked to.
   */
  function fetchProfile(id: Id, fields: Omit<ProfileBody, 'image'>, keepCreated: boolean): void {
    void api.getUserProfile(id).then(
      (profile) => store.set(USER_PROFILE, profile),
      async (error: unknown) => {
        logFailure(log, error);
        const { DEFAULT_AVATAR } = await import('./default-avatar');
        return api.createProfile({ image: DEFAULT_AVATAR, ...fields }).then((created) => {
          log.log('profile created', created);
          if (keepCreated) return store.set(USER_PROFILE, created);
        }, reportFailure(log));
      },
    );
  }

  return {
    setUserBase(id) {
      // A failed account fetch is dropped silently: the cached record stays what it was.
      void api.getUser(id).then(
        (user) => store.set(USER_BASE, user),
        () => undefined,
      );
    },
    setUserProfile(id) {
      // After a login the created profile is not kept: the next successful fetch fills the cache.
      fetchProfile(id, { user: id, location: '' }, false);
    },
    setUserProfileRegister(id, location, phone) {
      const fields: Omit<ProfileBody, 'image'> = { user: id };
      if (location !== undefined) fields.location = location;
      if (phone !== undefined) fields.phone = phone;
      fetchProfile(id, fields, true);
    },
    clear() {
      unwaited(store.set(USER_BASE, null));
      unwaited(store.set(USER_PROFILE, null));
    },
    async getUserBase() {
      return (await store.get<UserBase>(USER_BASE)) ?? null;
    },
    async getUserProfile() {
      return (await store.get<UserProfile>(USER_PROFILE)) ?? null;
    },
  };
}
