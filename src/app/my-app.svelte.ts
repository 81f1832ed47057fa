import type { AppScreenClass, AppServices } from './services';
import type { Screen, ScreenClass } from '../toolkit/nav';
import type { StatusBar } from '../platform/status-bar';
import type { SplashScreen } from '../platform/splash-screen';
import type { PlatformReady } from '../platform/platform-ready';
import { HomePage } from '../pages/home/home-page.svelte';
import { LoginPage } from '../pages/login/login-page.svelte';
import { RegisterPage } from '../pages/register/register-page.svelte';
import { ProfilePage } from '../pages/profile/profile-page.svelte';
import { AddPage } from '../pages/add/add-page.svelte';
import { MapPage } from '../pages/map/map-page.svelte';
import { destinationOf } from './addresses';

export const SIDE_MENU_ID = 'sideMenu';

export interface MenuEntry {
  title: string;
  component: AppScreenClass;
}

const entry = <S extends Screen>(
  title: string,
  component: ScreenClass<S, AppServices>,
): MenuEntry => ({
  title,
  component: component as unknown as AppScreenClass,
});

export interface ShellPlatform {
  ready: PlatformReady;
  statusBar: StatusBar;
  splashScreen: SplashScreen;
}

/** The root component's behaviour: the root screen, the side menu and start-up. */
export class MyApp {
  readonly rootPage: AppScreenClass = HomePage as unknown as AppScreenClass;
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
    this.openAddress(address);
    return this.initializeApp();
  }

  /**
   * Home as the root, and above it the screen an address names. A screen that shows nothing
   * without a login shows the login screen instead when nobody is logged in.
   */
  openAddress(address: string): void {
    const { nav, checkUser, log } = this.services;
    nav.setRoot(this.rootPage);
    const destination = destinationOf(address);
    if (!destination) return;
    const { screen, params, loginParams } = destination;
    if (!loginParams) return nav.push(screen, params);
    checkUser.get().then(
      (id) => {
        if (id !== null && id !== undefined) nav.push(screen, params);
        else nav.push(LoginPage, loginParams);
      },
      (error: unknown) => log.log('error', error),
    );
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
