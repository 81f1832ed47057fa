import { mount } from 'svelte';
import App from './App.svelte';
import { createServices } from './create-services';
import { installGlobalErrorHandler } from './error-handler';
import { MyApp } from './my-app.svelte';
import { BrowserStatusBar } from '../platform/status-bar';
import { BrowserSplashScreen } from '../platform/splash-screen';
import { browserPlatformReady } from '../platform/platform-ready';
import { prefetchSanitizer } from '../toolkit/safe-html.svelte';
import { NetworkQuiet } from './network-quiet';

/**
 * Start-up: the services and the global error handler first, then the root component, which
 * shows the root screen at once and hides the splash when the platform is ready. Once that screen
 * has shown and its requests are done, the sanitizer loads in the background, so the first alert
 * finds it ready. The map's code loads only when a map opens.
 */
export function startApp(target: HTMLElement): void {
  const network = new NetworkQuiet(window);
  network.install();
  const services = createServices();
  installGlobalErrorHandler(window, services.log);
  Object.assign(window, { swapnestLog: services.log });
  services.activity.start();
  const app = new MyApp(services, {
    ready: () => browserPlatformReady(),
    statusBar: new BrowserStatusBar(),
    splashScreen: new BrowserSplashScreen(),
  });
  const onfirstshown = () => network.whenQuiet(() => prefetchSanitizer());
  mount(App, { target, props: { app, services, onfirstshown } });
}
