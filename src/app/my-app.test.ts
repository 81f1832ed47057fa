/*
 * Tests the app's root behaviour against fake services that record each navigation as an action,
 * and then the route table. Every MyApp test starts from setup, which gives it control over when
 * the platform becomes ready. Expectations compare the recorded actions, so they cover the order
 * of setRoot and push as well as the screens and parameters.
 */
import { describe, expect, it } from 'vitest';
import { MyApp } from './my-app.svelte';
import { routes, segmentOf } from './routes';
import { createFakeServices } from '../testing/fake-services';
import { FakeStatusBar } from '../platform/status-bar';
import { FakeSplashScreen } from '../platform/splash-screen';
import { HomePage } from '../pages/home/home-page.svelte';
import { AddPage, LoginPage, ProfilePage, SinglePage } from '../pages/screens';

function setup() {
  const fakes = createFakeServices();
  // Gets its value only when the app calls the platform's ready, that is, during start.
  let ready!: () => void;
  const statusBar = new FakeStatusBar();
  const splashScreen = new FakeSplashScreen();
  const app = new MyApp(fakes.services, {
    ready: () => new Promise<void>((resolve) => (ready = resolve)),
    statusBar,
    splashScreen,
  });
  // The wrapper reads `ready` at the time of the call; returning the variable itself would hand
  // out undefined, as start has not run yet.
  return { app, fakes, statusBar, splashScreen, ready: () => ready() };
}

describe('MyApp', () => {
  it('shows Home at once and styles the status bar and hides the splash only when ready', async () => {
    const { app, fakes, statusBar, splashScreen, ready } = setup();
    const started = app.start();
    // No await comes before this check: openAddress sets the root before its first await, so the
    // action is recorded by the time start returns.
    expect(fakes.nav.actions).toEqual([{ op: 'setRoot', screen: HomePage, params: {} }]);
    await Promise.resolve();
    expect(statusBar.styled).toBe(0);
    expect(splashScreen.hidden).toBe(false);
    ready();
    await started;
    expect(statusBar.styled).toBe(1);
    expect(splashScreen.hidden).toBe(true);
  });

  it('opens an address above Home, and the login screen for one that needs a login', async () => {
    const { app, fakes } = setup();
    await app.openAddress('#/listing/66');
    expect(fakes.nav.actions).toEqual([
      { op: 'setRoot', screen: HomePage, params: {} },
      { op: 'push', screen: SinglePage, params: { product: 66 } },
    ]);
    await app.openAddress('#/add');
    expect(fakes.nav.last).toEqual({ op: 'push', screen: LoginPage, params: { page: 'add' } });
    fakes.checkUser.userId = 7;
    await app.openAddress('#/add');
    expect(fakes.nav.last).toEqual({ op: 'push', screen: AddPage, params: { restored: true } });
    // This address begins with "#/", so it is looked up, but it names no screen; Home as the new
    // root stays the last action.
    await app.openAddress('#/nowhere');
    expect(fakes.nav.last).toEqual({ op: 'setRoot', screen: HomePage, params: {} });
  });

  it('pushes only the screen of the latest address when two are opened at once', async () => {
    const { app, fakes } = setup();
    // Deliberately not awaited. This call is attempt 1 and pauses at its import; the next raises
    // the counter to 2, so on resuming the first finds 1 is not 2 and pushes nothing. Both still
    // set the root, hence the filter on push.
    const first = app.openAddress('#/listing/66');
    await app.openAddress('#/listing/67');
    await first;
    expect(fakes.nav.actions.filter((a) => a.op === 'push')).toEqual([
      { op: 'push', screen: SinglePage, params: { product: 67 } },
    ]);
  });

  it('lists the side-menu entries in order, and an entry closes the menu and sets its root', () => {
    const { app, fakes } = setup();
    expect(app.pages.map((p) => p.title)).toEqual([
      'Home',
      'Login',
      'Register',
      'Profile',
      'Add',
      'Map',
    ]);
    // No check of who is logged in: Profile opens for anybody.
    app.openPage(app.pages[3]!);
    expect(fakes.menu.closed).toBe(1);
    expect(fakes.nav.last).toEqual({ op: 'setRoot', screen: ProfilePage, params: {} });
  });
});

describe('routes', () => {
  it('names nine screens by segment; Home and the product screen have none', () => {
    expect(routes.map((r) => [r.name, r.segment])).toEqual([
      ['AddPage', 'add'],
      ['CategoryPage', 'category'],
      ['EditProductPage', 'edit-product'],
      ['LoginPage', 'login'],
      ['MapPage', 'map'],
      ['ProfilePage', 'profile'],
      ['RegisterPage', 'register'],
      ['SearchPage', 'search'],
      ['TradeDetailsPage', 'trade-details'],
    ]);
    // An unnamed screen gives an empty segment and not an error, which addressOf turns into an
    // empty address.
    expect(segmentOf(ProfilePage as never)).toBe('profile');
    expect(segmentOf(HomePage as never)).toBe('');
    expect(segmentOf(SinglePage as never)).toBe('');
  });
});
