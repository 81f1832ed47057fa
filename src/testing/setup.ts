import { prepareHappyDom } from '../toolkit/fixtures/happy-dom';
import { safeHtml } from '../toolkit/safe-html.svelte';

// Every client test runs in a DOM that sanitizes and animates like a browser's.
prepareHappyDom();
// Loaded up front, as the app does once Home has shown, so formatted text shows at once.
await safeHtml.load();
