import type { AppServices } from './services';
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

export const SIDE_MENU_ID = 'sideMenu';

export interface MenuEntry {
  title: string;
  component: ScreenClass;
}

const entry = <S extends Screen>(title: string, component: ScreenClass<S>): MenuEntry => ({
  title,
  component: component as unknown as ScreenClass,
});

export interface ShellPlatform {
  ready: PlatformReady;
  statusBar: StatusBar;
  splashScreen: SplashScreen;
}

/** The root component's behaviour: the root screen, the side menu and start-up. */
export class MyApp {
  readonly rootPage: ScreenClass = HomePage as unknown as ScreenClass;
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

  /** Shows the root screen at once; nothing else waits for the platform. */
  start(): Promise<void> {
    this.services.nav.setRoot(this.rootPage);
    return this.initializeApp();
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
