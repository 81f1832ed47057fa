import { mount } from 'svelte';
import App from './App.svelte';
import { createServices } from './create-services';
import { installGlobalErrorHandler } from './error-handler';
import { MyApp } from './my-app.svelte';
import { BrowserStatusBar } from '../platform/status-bar';
import { BrowserSplashScreen } from '../platform/splash-screen';
import { browserPlatformReady } from '../platform/platform-ready';

/**
 * Start-up: the services and the global error handler first, then the root component, which
 * shows the root screen at once and hides the splash when the platform is ready. Nothing else
 * loads in the background: the history and the screen table come at the first touch (or soon
 * after Home), the sanitizer with the listing screen, the map's code when a map opens.
 */
export function startApp(target: HTMLElement): void {
  const services = createServices();
  installGlobalErrorHandler(window, services.log);
  Object.assign(window, { swapnestLog: services.log });
  services.activity.start();
  const app = new MyApp(services, {
    ready: () => browserPlatformReady(),
    statusBar: new BrowserStatusBar(),
    splashScreen: new BrowserSplashScreen(),
  });
  mount(App, { target, props: { app, services } });
}
