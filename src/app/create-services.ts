import type { AppServices } from './services';
import type { Api } from '../api/endpoints';
import type { Id, UserBase, UserProfile } from '../api/records';
import type { KeyValueStore } from '../platform/key-value-store';
import type { DiagnosticLog } from '../platform/diagnostic-log';
import type { CheckUserProvider } from '../providers/check-user/check-user-provider';
import type { ProfileProvider } from '../providers/profile/profile-provider';
import type { FavouriteProvider } from '../providers/favourite/favourite-provider';
import { BrowserPicturePicker, type PicturePicker } from '../platform/picture-picker';
import { BrowserDialer } from '../platform/dialer';
import { BrowserShareSheet } from '../platform/share-sheet';
import { BrowserPosition } from '../platform/position';
import type { PlaceSearch } from '../platform/place-search';
import { BrowserGeocoder } from '../platform/geocoder';
import { environment } from '../api/environment';
import { createPipeline } from '../api/pipeline';
import { createApi } from '../api/endpoints';
import { BrowserKeyValueStore } from '../platform/key-value-store';
import { ConsoleLog } from '../platform/diagnostic-log';
import { NavStack } from '../toolkit/nav-stack.svelte';
import { Menus } from '../toolkit/menu-controller.svelte';
import { Alerts } from '../toolkit/alert-controller.svelte';
import { ActionSheets } from '../toolkit/action-sheet-controller.svelte';
import { Toasts } from '../toolkit/toast-controller.svelte';

/** The app's services with the concrete controllers the shell renders. */
export interface ShellServices extends AppServices {
  nav: NavStack;
  menu: Menus;
  alerts: Alerts;
  actionSheets: ActionSheets;
  toasts: Toasts;
  log: ConsoleLog;
}

const notAvailable = (what: string) => () => Promise.reject(new Error(`${what} is not available`));

/* Interim stand-ins for device services whose browser versions are not wired yet. */
const interimPicturePicker: PicturePicker = { getPicture: notAvailable('The picture picker') };
const interimPlaceSearch: PlaceSearch = { suggest: notAvailable('The place search') };

/* Interim providers over the store, until the providers' own factories are wired. */
function interimCheckUser(store: KeyValueStore): CheckUserProvider {
  return {
    set: (id) => void store.set('user_id', id),
    clear: () => void store.set('user_id', null),
    get: () => store.get<Id>('user_id'),
  };
}

function interimProfile(api: Api, store: KeyValueStore, log: DiagnosticLog): ProfileProvider {
  const fetchInto = (key: string, load: () => Promise<unknown>) =>
    load().then(
      (record) => store.set(key, record),
      (error: unknown) => log.log('error', error),
    );
  return {
    setUserBase: (id) => void fetchInto('user_base', () => api.getUser(id)),
    setUserProfile: (id) => void fetchInto('user_profile', () => api.getUserProfile(id)),
    setUserProfileRegister: (id) => void fetchInto('user_profile', () => api.getUserProfile(id)),
    clear: () => {
      void store.set('user_base', null);
      void store.set('user_profile', null);
    },
    getUserBase: () => store.get<UserBase>('user_base'),
    getUserProfile: () => store.get<UserProfile>('user_profile'),
  };
}

function interimFavourites(store: KeyValueStore): FavouriteProvider {
  const read = () => store.get<unknown[]>('user_favourites');
  return {
    async set(id) {
      const list = (await read()) ?? [];
      const at = list.indexOf(id);
      if (at >= 0) return at;
      await store.set('user_favourites', [...list, id]);
      return undefined;
    },
    get: read,
    async remove(id) {
      const list = await read();
      if (list)
        await store.set(
          'user_favourites',
          list.filter((x) => x !== id),
        );
      return true;
    },
    async check(id) {
      const list = await read();
      return list ? list.includes(id) : undefined;
    },
  };
}

/** Builds every service the screens get, once, for the life of the app. */
export function createServices(): ShellServices {
  const log = new ConsoleLog();
  const store = new BrowserKeyValueStore();
  const api = createApi(createPipeline({ basePath: environment.APIPath }));
  let services: ShellServices;
  const nav = new NavStack(() => services, { onError: (error) => log.log('error', error) });
  services = {
    nav,
    menu: new Menus(),
    alerts: new Alerts(),
    actionSheets: new ActionSheets(),
    toasts: new Toasts(),
    api,
    store,
    log,
    checkUser: interimCheckUser(store),
    profile: interimProfile(api, store, log),
    favourites: interimFavourites(store),
    camera: new BrowserPicturePicker(),
    dialer: new BrowserDialer(),
    share: new BrowserShareSheet({
      toasts: { present: (toast) => services.toasts.present(toast) },
    }),
    position: new BrowserPosition(),
    places: interimPlaceSearch,
    geocoder: new BrowserGeocoder(),
    now: () => new Date(),
  };
  return services;
}
