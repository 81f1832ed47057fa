import { mount } from 'svelte';
import App from './App.svelte';
import { createServices } from './create-services';
import { installGlobalErrorHandler } from './error-handler';
import { MyApp } from './my-app.svelte';
import { BrowserStatusBar } from '../platform/status-bar';
import { BrowserSplashScreen } from '../platform/splash-screen';
import { browserPlatformReady } from '../platform/platform-ready';
import { atFirstUseOrAfter } from '../toolkit/first-use';
import { AFTER_FIRST_SCREEN_MS } from './after-first-screen';
import { StatusLine } from './status-line.svelte';
import { BrowserConnectivity } from '../platform/offline';
import { reportFailure } from '../platform/diagnostic-log';

/**
 * Start-up: the services and the global error handler first, then the root component, which
 * shows the root screen at once and hides the splash when the platform is ready. Nothing else
 * loads in the background: the history, the screen table and the unread count come at the first
 * touch (or soon after Home), as does the offline cache's worker; the sanitizer with the listing
 * screen, the map's code when a map opens.
 */
export function startApp(target: HTMLElement): void {
  const services = createServices();
  installGlobalErrorHandler(window, services.log);
  Object.assign(window, { swapnestLog: services.log });
  // The unread count waits as the history and the screen table do, so its read never competes
  // with Home's first screen.
  atFirstUseOrAfter(window, AFTER_FIRST_SCREEN_MS, () => services.activity.start());
  const app = new MyApp(services, {
    ready: () => browserPlatformReady(),
    statusBar: new BrowserStatusBar(),
    splashScreen: new BrowserSplashScreen(),
  });
  const status = new StatusLine(new BrowserConnectivity(), () =>
    import('../platform/app-updates').then((m) => new m.BrowserAppUpdates()),
  );
  // Only a build has the worker's script; the dev server would answer its address with the page.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    atFirstUseOrAfter(window, AFTER_FIRST_SCREEN_MS, () => {
      status.startUpdates().catch(reportFailure(services.log));
    });
  }
  mount(App, { target, props: { app, services, status } });
}
