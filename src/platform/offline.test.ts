import { describe, expect, it } from 'vitest';
import { BrowserConnectivity } from './offline';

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
    win.dispatchEvent(new Event('online'));
    expect(heard).toEqual([true, false]);
  });
});
