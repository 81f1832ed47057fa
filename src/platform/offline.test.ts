/*
 * Checks the browser's network status and the dropping of kept listings against small objects
 * handed to the constructors, so neither test needs a real window or cache storage.
 */
import { describe, expect, it } from 'vitest';
import { BrowserConnectivity, BrowserOfflineCopies } from './offline';

describe('BrowserConnectivity', () => {
  it("follows the browser's verdict and its events until stopped", () => {
    const win = Object.assign(new EventTarget(), { navigator: { onLine: false } });
    const connectivity = new BrowserConnectivity(win);
    expect(connectivity.online).toBe(false);
    const heard: boolean[] = [];
    const stop = connectivity.watch((online) => heard.push(online));
    win.dispatchEvent(new Event('online'));
    win.dispatchEvent(new Event('offline'));
    stop();
    // Sent after stop(), so a third entry in `heard` would mean a listener was left behind.
    win.dispatchEvent(new Event('online'));
    expect(heard).toEqual([true, false]);
  });
});

describe('BrowserOfflineCopies', () => {
  it('deletes the listings cache, and does nothing where there is no cache storage', async () => {
    const deleted: string[] = [];
    // The comma expression records the name, then answers as a successful delete would.
    const storage = { delete: (name: string) => (deleted.push(name), Promise.resolve(true)) };
    await new BrowserOfflineCopies('kept-listings', storage).forgetListings();
    expect(deleted).toEqual(['kept-listings']);
    await expect(
      new BrowserOfflineCopies('kept-listings', undefined).forgetListings(),
    ).resolves.toBeUndefined();
  });
});
