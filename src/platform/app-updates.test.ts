/*
 * Drives `BrowserAppUpdates` with a hand-operated worker, page visibility and reload counter, so
 * no real service worker or page reload is involved. Each test awaits `start` first, because that
 * attaches the listeners, and then dispatches events. Dispatching is synchronous, so the counters
 * can be read on the next line.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAppUpdates, type OfflineWorker } from './app-updates';

/** A worker registration that the test moves through its life by hand. */
class ProbeWorker extends EventTarget {
  registered = 0;
  updates = 0;
  skipWaiting = 0;
  messages: unknown[] = [];
  register() {
    this.registered += 1;
    return Promise.resolve(undefined);
  }
  /**
   * Has to return a promise, as the visibility listener chains `.catch` onto the result.
   */
  update() {
    this.updates += 1;
    return Promise.resolve();
  }
  messageSkipWaiting() {
    this.skipWaiting += 1;
  }
  messageSW(message: unknown) {
    this.messages.push(message);
    return Promise.resolve(true);
  }
  /** The worker's lifecycle event as workbox-window dispatches it. */
  activate(isUpdate: boolean) {
    // `isUpdate` is added to a plain event because the "activated" listener reads it to tell a
    // first version from a later one.
    this.dispatchEvent(Object.assign(new Event('activated'), { isUpdate }));
  }
}

function setUp() {
  const worker = new ProbeWorker();
  // A plain target with a writable `visibilityState`, since a real document's is read-only.
  const visibility = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  let reloads = 0;
  const updates = new BrowserAppUpdates({
    worker: () => worker as unknown as OfflineWorker,
    visibility,
    reloadPage: () => (reloads += 1),
    alreadyRead: () => ['/api/products/?limit=12', '/media/ab12.jpg'],
  });
  // `reloads` is handed out as a function; the bare number would stay at 0 in the caller.
  return { worker, visibility, updates, reloads: () => reloads };
}

describe('BrowserAppUpdates', () => {
  it('tells of a waiting version, and takes it only when asked, reloading once it rules', async () => {
    const { worker, updates, reloads } = setUp();
    let ready = 0;
    await updates.start(() => (ready += 1));
    expect(worker.registered).toBe(1);
    worker.dispatchEvent(new Event('waiting'));
    expect(ready).toBe(1);
    expect(worker.skipWaiting).toBe(0);

    updates.reload();
    expect(worker.skipWaiting).toBe(1);
    // The page is opened again only once the new version controls it, so it loads the new code.
    expect(reloads()).toBe(0);
    worker.dispatchEvent(new Event('controlling'));
    expect(reloads()).toBe(1);
  });

  it('looks for a new version when the app comes back into view', async () => {
    const { worker, visibility, updates } = setUp();
    await updates.start(() => undefined);
    visibility.visibilityState = 'hidden';
    visibility.dispatchEvent(new Event('visibilitychange'));
    // Hiding the app fires the same event as showing it, so the state decides, not the event.
    expect(worker.updates).toBe(0);
    visibility.visibilityState = 'visible';
    visibility.dispatchEvent(new Event('visibilitychange'));
    expect(worker.updates).toBe(1);
  });

  it('hands the first version what the page read before it came, and no later version', async () => {
    const { worker, updates } = setUp();
    await updates.start(() => undefined);
    worker.activate(false);
    worker.activate(true);
    // Two activations leave one message: the first had `isUpdate` false, and the second returned
    // before sending.
    expect(worker.messages).toEqual([
      {
        type: 'CACHE_URLS',
        payload: { urlsToCache: ['/api/products/?limit=12', '/media/ab12.jpg'] },
      },
    ]);
  });
});
