import type { AppServices } from './services';
import { createCheckUserProvider } from '../providers/check-user/check-user-provider';
import { createProfileProvider } from '../providers/profile/profile-provider';
import { createFavouriteProvider } from '../providers/favourite/favourite-provider';
import { documentVisibility, UnreadActivity } from '../providers/activity/unread-activity.svelte';
import { BrowserPicturePicker } from '../platform/picture-picker';
import { BrowserDialer } from '../platform/dialer';
import { BrowserShareSheet } from '../platform/share-sheet';
import { BrowserPosition } from '../platform/position';
import { BrowserPlaceSearch } from '../platform/place-search';
import { placesSettings } from '../platform/places-client';
import { BrowserGeocoder } from '../platform/geocoder';
import { SessionFormDrafts } from '../platform/form-drafts';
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
  nav: NavStack<AppServices>;
  menu: Menus;
  alerts: Alerts;
  actionSheets: ActionSheets;
  toasts: Toasts;
  log: ConsoleLog;
}

/** Builds every service the screens get, once, for the life of the app. */
export function createServices(): ShellServices {
  const log = new ConsoleLog();
  const store = new BrowserKeyValueStore();
  const api = createApi(createPipeline({ basePath: environment.APIPath }));
  let services: ShellServices;
  const checkUser = createCheckUserProvider(store);
  const nav = new NavStack<AppServices>(() => services, {
    onError: (error) => log.log('error', error),
  });
  services = {
    nav,
    menu: new Menus(),
    alerts: new Alerts(),
    actionSheets: new ActionSheets(),
    toasts: new Toasts(),
    api,
    store,
    log,
    checkUser,
    profile: createProfileProvider(api, store, log),
    favourites: createFavouriteProvider(store),
    activity: new UnreadActivity({
      api,
      checkUser,
      log,
      visibility: documentVisibility(document),
      timers: {
        setInterval: (callback, ms) => window.setInterval(callback, ms),
        clearInterval: (handle) => window.clearInterval(handle as number),
      },
    }),
    camera: new BrowserPicturePicker(),
    dialer: new BrowserDialer(),
    share: new BrowserShareSheet({
      toasts: { present: (toast) => services.toasts.present(toast) },
    }),
    position: new BrowserPosition(),
    places: new BrowserPlaceSearch(placesSettings()),
    geocoder: new BrowserGeocoder(),
    drafts: new SessionFormDrafts(),
    now: () => new Date(),
  };
  return services;
}
