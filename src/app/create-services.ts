/*
 * Builds the one set of services that the shell and the screens share, and wires them to each
 * other. The log, store, API client and user check come first because later services take them
 * directly. Navigation and sharing instead reach the finished set through callbacks, which may run
 * only once it is assigned. Services that Home does not need sit behind dynamic imports, so their
 * code stays out of start-up.
 */
import type { AppServices } from './services';
import { createCheckUserProvider } from '../providers/check-user/check-user-provider';
import { documentVisibility, UnreadActivity } from '../providers/activity/unread-activity.svelte';
import { loadedOnFirstUse } from '../platform/on-first-use';
import { SessionFormDrafts } from '../platform/form-drafts';
import { BrowserOfflineCopies } from '../platform/offline';
import { LISTINGS_CACHE } from '../../common/offline-cache';
import { environment } from '../api/environment';
import { createPipeline } from '../api/pipeline';
import { createApi } from '../api/endpoints';
import { BrowserKeyValueStore } from '../platform/key-value-store';
import { ConsoleLog, logFailure, reportFailure } from '../platform/diagnostic-log';
import { NavStack } from '../toolkit/nav-stack.svelte';
import { Menus } from '../toolkit/menu-controller.svelte';
import { Alerts } from '../toolkit/alert-controller.svelte';
import { ActionSheets } from '../toolkit/action-sheet-controller.svelte';
import { Toasts } from '../toolkit/toast-controller.svelte';

/** The app's services with the concrete controllers the shell renders. */
export interface ShellServices extends AppServices {
  /**
   * The fields below narrow those of `AppServices` to concrete classes, so the shell can use more
   * than the interfaces offer while screens still see only the interfaces.
   */
  nav: NavStack<AppServices>;
  menu: Menus;
  alerts: Alerts;
  actionSheets: ActionSheets;
  toasts: Toasts;
  log: ConsoleLog;
}

/**
 * What a tap says when the screen it opens could not load (the network dropped, say). The
 * browser keeps a failed module for the page's life, so only a reload fetches it anew.
 */
export const SCREEN_NOT_OPENED =
  'That did not open. Please check your connection and reload the app.';

/** Builds every service the screens get, once, for the life of the app. */
export function createServices(): ShellServices {
  const log = new ConsoleLog();
  // One store object serves the user check, the profile, the favourites and the screens
  // themselves, so they all work on the same stored data.
  const store = new BrowserKeyValueStore();
  const api = createApi(createPipeline({ basePath: environment.APIPath }));
  const checkUser = createCheckUserProvider(store);
  // Passed as a function because `services` is declared further down: reading it directly here
  // would throw a ReferenceError, and `services` in turn needs `nav` to exist.
  const nav = new NavStack<AppServices>(() => services, {
    onError: reportFailure(log),
    // Runs long after start-up, when `services` is assigned, so it can reach the toasts. The log
    // keeps the actual error; the user sees only the fixed message.
    onScreenFailed: (error) => {
      logFailure(log, error);
      services.toasts.present({ message: SCREEN_NOT_OPENED });
    },
  });
  const services: ShellServices = {
    nav,
    menu: new Menus(),
    alerts: new Alerts(),
    actionSheets: new ActionSheets(),
    toasts: new Toasts(),
    api,
    store,
    log,
    checkUser,
    offlineCopies: new BrowserOfflineCopies(LISTINGS_CACHE),
    // The listing and account screens use these; Home none.
    profile: loadedOnFirstUse(
      () =>
        import('../providers/profile/profile-provider').then((m) =>
          m.createProfileProvider(api, store, log),
        ),
      [
        'setUserBase',
        'setUserProfile',
        'setUserProfileRegister',
        'clear',
        'getUserBase',
        'getUserProfile',
      ],
    ),
    favourites: loadedOnFirstUse(
      () =>
        import('../providers/favourite/favourite-provider').then((m) =>
          m.createFavouriteProvider(store),
        ),
      ['set', 'get', 'remove', 'check'],
    ),
    activity: new UnreadActivity({
      api,
      checkUser,
      log,
      visibility: documentVisibility(document),
      timers: {
        // Wrapped in arrow functions so the browser's timers are called on `window`; called as
        // methods of this plain object, they would throw for a wrong `this`.
        setInterval: (callback, ms) => window.setInterval(callback, ms),
        // The cast holds because the handle comes from `window.setInterval` above, which returns a
        // number.
        clearInterval: (handle) => window.clearInterval(handle as number),
      },
    }),
    // The device services load on their first call: Home uses none of them.
    camera: loadedOnFirstUse(
      () => import('../platform/picture-picker').then((m) => new m.BrowserPicturePicker()),
      ['getPicture'],
    ),
    dialer: loadedOnFirstUse(
      () => import('../platform/dialer').then((m) => new m.BrowserDialer()),
      ['call'],
    ),
    share: loadedOnFirstUse(
      () =>
        import('../platform/share-sheet').then(
          (m) =>
            new m.BrowserShareSheet({
              toasts: { present: (toast) => services.toasts.present(toast) },
            }),
        ),
      ['share'],
    ),
    position: loadedOnFirstUse(
      () => import('../platform/position').then((m) => new m.BrowserPosition()),
      ['getCurrentPosition'],
    ),
    places: loadedOnFirstUse(
      () =>
        Promise.all([import('../platform/place-search'), import('../platform/places-client')]).then(
          ([search, client]) => new search.BrowserPlaceSearch(client.placesSettings()),
        ),
      ['suggest'],
    ),
    geocoder: loadedOnFirstUse(
      () => import('../platform/geocoder').then((m) => new m.BrowserGeocoder()),
      ['geocode'],
    ),
    drafts: new SessionFormDrafts(),
    // Makes a new date at each call, so a screen that stays open for hours still gets the present
    // time and not the time of start-up.
    now: () => new Date(),
  };
  return services;
}
