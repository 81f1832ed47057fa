import { appScreen, type AppScreen, type AppServices } from './services';
import type { Screen, ScreenRef } from '../toolkit/nav';
import type { StatusBar } from '../platform/status-bar';
import type { SplashScreen } from '../platform/splash-screen';
import type { PlatformReady } from '../platform/platform-ready';
import { HomePage as HomeScreen } from '../pages/home/home-page.svelte';
import { logFailure, reportFailure } from '../platform/diagnostic-log';
import {
  AddPage,
  HomePage,
  LoginPage,
  MapPage,
  ProfilePage,
  RegisterPage,
  loadScreenTable,
} from '../pages/screens';

export const SIDE_MENU_ID = 'sideMenu';

export interface MenuEntry {
  title: string;
  component: AppScreen;
}

const entry = <S extends Screen>(
  title: string,
  component: ScreenRef<S, AppServices>,
): MenuEntry => ({
  title,
  component: appScreen(component),
});

export interface ShellPlatform {
  ready: PlatformReady;
  statusBar: StatusBar;
  splashScreen: SplashScreen;
}

/** The root component's behaviour: the root screen, the side menu and start-up. */
export class MyApp {
  /** Counts the addresses opened, so only the latest one pushes its screen. */
  private opened = 0;
  /** Home's own class: its code comes with start-up, so it shows without waiting for a load. */
  readonly rootPage = appScreen(HomeScreen);
  readonly menuId = SIDE_MENU_ID;
  readonly pages: readonly MenuEntry[] = [
    entry('Home', HomePage),
    entry('Login', LoginPage),
    entry('Register', RegisterPage),
    entry('Profile', ProfilePage),
    entry('Add', AddPage),
    entry('Map', MapPage),
  ];

  constructor(
    private readonly services: AppServices,
    private readonly platform: ShellPlatform,
  ) {}

  /**
   * Shows the root screen at once, and above it the screen the page's address names (a reload, a
   * shared link); nothing else waits for the platform.
   */
  start(address = ''): Promise<void> {
    void this.openAddress(address);
    return this.initializeApp();
  }

  /** Brings in the table of where each screen's code is, so a tap need not wait for it. */
  preloadScreens(): void {
    loadScreenTable().catch(reportFailure(this.services.log));
  }

  /**
   * Home as the root, and above it the screen an address names. A screen that shows nothing
   * without a login shows the login screen instead when nobody is logged in. The code that reads
   * addresses loads only for one that can name a screen, so Home alone never waits for it; an
   * address opened meanwhile wins over this one. Resolves once the screen is asked for.
   */
  async openAddress(address: string): Promise<void> {
    const { nav, checkUser, log } = this.services;
    const attempt = ++this.opened;
    nav.setRoot(this.rootPage);
    if (!address.startsWith('#/')) return;
    try {
      const { destinationOf } = await import('./addresses');
      const destination = destinationOf(address);
      if (!destination || attempt !== this.opened) return;
      const { screen, params, loginParams } = destination;
      if (!loginParams) return nav.push(screen, params);
      const id = await checkUser.get();
      if (attempt !== this.opened) return;
      if (id !== null && id !== undefined) nav.push(screen, params);
      else nav.push(LoginPage, loginParams);
    } catch (error) {
      logFailure(log, error);
    }
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    this.platform.statusBar.styleDefault();
    this.platform.splashScreen.hide();
  }

  openPage(page: MenuEntry): void {
    this.services.menu.close(this.menuId);
    this.services.nav.setRoot(page.component);
  }
}
