import type { Api } from '../api/endpoints';
import type { NavController, Screen, ScreenRef } from '../toolkit/nav';
import type { MenuController } from '../toolkit/menu';
import type { AlertController } from '../toolkit/alert';
import type { ActionSheetController } from '../toolkit/action-sheet';
import type { ToastController } from '../toolkit/toast';
import type { KeyValueStore } from '../platform/key-value-store';
import type { DiagnosticLog } from '../platform/diagnostic-log';
import type { PicturePicker } from '../platform/picture-picker';
import type { Dialer } from '../platform/dialer';
import type { ShareSheet } from '../platform/share-sheet';
import type { PositionService } from '../platform/position';
import type { PlaceSearch } from '../platform/place-search';
import type { Geocoder } from '../platform/geocoder';
import type { FormDrafts } from '../platform/form-drafts';
import type { OfflineCopies } from '../platform/offline';
import type { CheckUserProvider } from '../providers/check-user/check-user-provider';
import type { ProfileProvider } from '../providers/profile/profile-provider';
import type { FavouriteProvider } from '../providers/favourite/favourite-provider';
import type { UnreadActivity } from '../providers/activity/unread-activity.svelte';

/** Everything a screen may use; created once by the app and handed to every screen. */
export interface AppServices {
  nav: NavController<AppServices>;
  menu: MenuController;
  alerts: AlertController;
  actionSheets: ActionSheetController;
  toasts: ToastController;
  api: Api;
  store: KeyValueStore;
  log: DiagnosticLog;
  checkUser: CheckUserProvider;
  profile: ProfileProvider;
  favourites: FavouriteProvider;
  /** The unread count of the user's activity feed, kept fresh while the app is visible. */
  activity: UnreadActivity;
  camera: PicturePicker;
  dialer: Dialer;
  share: ShareSheet;
  position: PositionService;
  places: PlaceSearch;
  geocoder: Geocoder;
  /** Half-filled forms, kept through a reload of their screen. */
  drafts: FormDrafts;
  /** What the offline cache keeps of the lists and listings seen. */
  offlineCopies: OfflineCopies;
  /** The current time; injected so screens that stamp dates can be tested. */
  now: () => Date;
}

/** A screen of this app as navigation takes it: its class, or the reference that loads it. */
export type AppScreen = ScreenRef<Screen, AppServices>;

/** Any one screen as an app screen (a screen's own type is narrower than the one all share). */
export const appScreen = <S extends Screen>(screen: ScreenRef<S, AppServices>): AppScreen =>
  screen as unknown as AppScreen;
