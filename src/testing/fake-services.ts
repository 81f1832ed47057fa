import type { AppServices } from '../app/services';
import type { CheckUserProvider } from '../providers/check-user/check-user-provider';
import type { ProfileProvider } from '../providers/profile/profile-provider';
import type { FavouriteProvider } from '../providers/favourite/favourite-provider';
import type { Id, UserBase, UserProfile } from '../api/records';
import { FakeActionSheets, FakeAlerts, FakeMenu, FakeNav, FakeToasts } from './fake-controllers';
import {
  FakeDialer,
  FakeGeocoder,
  FakeLog,
  FakePicturePicker,
  FakePlaceSearch,
  FakePosition,
  FakeShareSheet,
  FakeStore,
  FakeDraftStorage,
} from './fake-platform';
import { SessionFormDrafts } from '../platform/form-drafts';
import { FakeApi } from './fake-api';
import { FakeOfflineCopies } from '../platform/offline';
import { UnreadActivity, type Visibility } from '../providers/activity/unread-activity.svelte';

/** Page visibility a test switches with `set`. */
export class FakeVisibility implements Visibility {
  /**
   * Assigning this directly tells no listener; `set` does both.
   */
  hidden = false;
  /**
   * A set, so a function added twice is called once per change, and the first cancel removes it.
   */
  private readonly listeners = new Set<() => void>();
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(hidden: boolean): void {
    // Changed before the listeners run, so one that reads `hidden` sees the new state. They are
    // called even when the value is the same as before.
    this.hidden = hidden;
    for (const listener of this.listeners) listener();
  }
}

/** Session identity held in memory; `userId` is what `get` answers. */
export class FakeCheckUser implements CheckUserProvider {
  userId: Id | null = null;
  readonly ops: string[] = [];
  set(id: Id): void {
    this.ops.push(`set ${id}`);
    this.userId = id;
  }
  clear(): void {
    this.ops.push('clear');
    this.userId = null;
  }
  get(): Promise<Id | null> {
    return Promise.resolve(this.userId);
  }
}

export class FakeProfileProvider implements ProfileProvider {
  userBase: UserBase | null = null;
  userProfile: UserProfile | null = null;
  readonly ops: string[] = [];
  setUserBase(id: Id): void {
    // The setters only record the call. What the getters answer is what a test puts in `userBase`
    // and `userProfile`, and `clear` leaves those alone too.
    this.ops.push(`setUserBase ${id}`);
  }
  setUserProfile(id: Id): void {
    this.ops.push(`setUserProfile ${id}`);
  }
  setUserProfileRegister(id: Id, location?: string, phone?: string): void {
    // A left-out location or phone appears as the word undefined: id 7 alone gives
    // "setUserProfileRegister 7 undefined undefined".
    this.ops.push(`setUserProfileRegister ${id} ${location} ${phone}`);
  }
  clear(): void {
    this.ops.push('clear');
  }
  getUserBase(): Promise<UserBase | null> {
    return Promise.resolve(this.userBase);
  }
  getUserProfile(): Promise<UserProfile | null> {
    return Promise.resolve(this.userProfile);
  }
}

export class FakeFavourites implements FavouriteProvider {
  list: unknown[] | null = null;
  set(id: unknown): Promise<number | undefined> {
    // No list counts as not found. With ['a', 'b'], setting 'b' resolves to its index 1 and
    // changes nothing, while setting 'c' appends it and resolves to undefined.
    const at = this.list?.indexOf(id) ?? -1;
    if (at >= 0) return Promise.resolve(at);
    // Builds a new array, so one that a test assigned to `list` is not altered.
    this.list = [...(this.list ?? []), id];
    return Promise.resolve(undefined);
  }
  get(): Promise<unknown[] | null> {
    return Promise.resolve(this.list ? [...this.list] : null);
  }
  remove(id: unknown): Promise<true> {
    // Compares strictly, so the id 7 does not remove '7'. A null list stays null, and removing the
    // last id leaves an empty list, not null.
    if (this.list) this.list = this.list.filter((x) => x !== id);
    return Promise.resolve(true);
  }
  check(id: unknown): Promise<boolean | undefined> {
    // Undefined means there is no list at all; false means there is one without this id.
    return Promise.resolve(this.list ? this.list.includes(id) : undefined);
  }
}

/** Every service faked, plus handles on the fakes for assertions. */
export function createFakeServices() {
  const fakes = {
    nav: new FakeNav(),
    menu: new FakeMenu(),
    alerts: new FakeAlerts(),
    actionSheets: new FakeActionSheets(),
    toasts: new FakeToasts(),
    api: new FakeApi(),
    store: new FakeStore(),
    log: new FakeLog(),
    checkUser: new FakeCheckUser(),
    profile: new FakeProfileProvider(),
    favourites: new FakeFavourites(),
    camera: new FakePicturePicker(),
    dialer: new FakeDialer(),
    share: new FakeShareSheet(),
    position: new FakePosition(),
    places: new FakePlaceSearch(),
    geocoder: new FakeGeocoder(),
    clock: { now: new Date('2026-05-04T10:20:30.456Z') },
    visibility: new FakeVisibility(),
    draftStorage: new FakeDraftStorage(),
    offlineCopies: new FakeOfflineCopies(),
  };
  // Real timer functions, looked up on each call so a test's fake timers take their place.
  const activity = new UnreadActivity({
    api: fakes.api.api,
    checkUser: fakes.checkUser,
    log: fakes.log,
    visibility: fakes.visibility,
    timers: {
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
  });
  const services: AppServices = {
    ...fakes,
    activity,
    api: fakes.api.api,
    now: () => new Date(fakes.clock.now),
    drafts: new SessionFormDrafts(() => fakes.draftStorage),
  };
  return { services, ...fakes, activity, drafts: services.drafts };
}
