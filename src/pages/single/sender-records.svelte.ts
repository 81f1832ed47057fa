import type { AppServices } from '../../app/services';
import type { Id, UserBase, UserProfile } from '../../api/records';
import { logFailure } from '../../platform/diagnostic-log';

/** Who is logged in on the product screen, and the records that go out with what they send. */
export class SenderRecords {
  user_id: Id | null | undefined = $state();
  user_base: Partial<UserBase> | null = $state.raw({});
  user_profile: Partial<UserProfile> | null = $state.raw({});

  constructor(private readonly services: AppServices) {}

  get loggedIn(): boolean {
    return this.user_id !== undefined && this.user_id !== null;
  }

  /** Reads the identity, and the cached records only when somebody is logged in. */
  read(): void {
    // Failing store reads are left to the global error handler.
    void this.services.checkUser.get().then((id) => {
      if (id === null || id === undefined) return;
      this.user_id = id;
      this.readCached();
    });
  }

  /**
   * Reads the identity again, for a screen back on top after a login or a logout above it. The
   * records follow only a change, and never carry over from one account to the next.
   */
  refresh(): void {
    // Failing store reads are left to the global error handler.
    void this.services.checkUser.get().then((id) => {
      if (id === (this.user_id ?? null)) return;
      this.user_id = id;
      this.user_base = {};
      this.user_profile = {};
      if (this.loggedIn) this.readCached();
    });
  }

  readCached(): void {
    void this.services.profile.getUserBase().then((base) => (this.user_base = base));
    void this.services.profile.getUserProfile().then((profile) => (this.user_profile = profile));
  }

  /**
   * The cached account, or, when the cache had none yet (right after a login), the one fetched
   * for the session's user, so what the user sends still goes out.
   */
  async account(): Promise<UserBase | null> {
    if (this.user_base && this.user_base.id !== undefined) return this.user_base as UserBase;
    if (!this.loggedIn) return null;
    try {
      const base = await this.services.api.getUser(this.user_id as Id);
      this.user_base = base;
      return base;
    } catch (error) {
      logFailure(this.services.log, error);
      return null;
    }
  }

  async profile(): Promise<UserProfile | null> {
    if (this.user_profile && this.user_profile.user !== undefined) {
      return this.user_profile as UserProfile;
    }
    if (!this.loggedIn) return null;
    try {
      const profile = await this.services.api.getUserProfile(this.user_id as Id);
      this.user_profile = profile;
      return profile;
    } catch (error) {
      logFailure(this.services.log, error);
      return null;
    }
  }
}
