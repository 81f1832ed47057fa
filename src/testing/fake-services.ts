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
} from './fake-platform';
import { FakeApi } from './fake-api';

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
    this.ops.push(`setUserBase ${id}`);
  }
  setUserProfile(id: Id): void {
    this.ops.push(`setUserProfile ${id}`);
  }
  setUserProfileRegister(id: Id, location?: string, phone?: string): void {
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
    const at = this.list?.indexOf(id) ?? -1;
    if (at >= 0) return Promise.resolve(at);
    this.list = [...(this.list ?? []), id];
    return Promise.resolve(undefined);
  }
  get(): Promise<unknown[] | null> {
    return Promise.resolve(this.list ? [...this.list] : null);
  }
  remove(id: unknown): Promise<true> {
    if (this.list) this.list = this.list.filter((x) => x !== id);
    return Promise.resolve(true);
  }
  check(id: unknown): Promise<boolean | undefined> {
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
  };
  const services: AppServices = {
    ...fakes,
    api: fakes.api.api,
    now: () => new Date(fakes.clock.now),
  };
  return { services, ...fakes };
}
