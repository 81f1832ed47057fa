/*
 * Tests the request watch with a hand-driven window: the test decides when headers arrive, when a
 * resource entry reports a body, and when the browser is idle. Fake timers stand in for the clock.
 * Nothing is counted until install has replaced the window's fetch and created the observer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkQuiet, type WatchedWindow } from './network-quiet';

/** A window whose fetches, resource entries and idle moments the test drives. */
function fakeWindow() {
  const replies: { resolve: () => void; reject: () => void }[] = [];
  // Does nothing until install constructs the observer below, which swaps in a function that feeds
  // names to the watch's callback.
  let report: (names: string[]) => void = () => undefined;
  const idle: (() => void)[] = [];
  const win = {
    location: { href: 'http://127.0.0.1/' },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    fetch: () =>
      new Promise<Response>((resolve, reject) =>
        replies.push({ resolve: () => resolve(new Response('[]')), reject: () => reject() }),
      ),
    requestIdleCallback: (fn: () => void) => idle.push(fn),
    PerformanceObserver: class {
      constructor(callback: (list: { getEntries(): unknown[] }) => void) {
        report = (names) =>
          callback({ getEntries: () => names.map((name) => ({ name, initiatorType: 'fetch' })) });
      }
      observe() {}
    },
  } as unknown as WatchedWindow;
  // splice empties the queue before running it, so a callback queued meanwhile waits for the next
  // runIdle.
  const runIdle = () => idle.splice(0).forEach((fn) => fn());
  return { win, replies, report: (...names: string[]) => report(names), runIdle, idle };
}

describe('NetworkQuiet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits until every body has arrived and the browser is idle', async () => {
    const { win, replies, report, runIdle, idle } = fakeWindow();
    const quiet = new NetworkQuiet(win);
    quiet.install();
    void win.fetch('/api/products/');
    void win.fetch('/api/products/');
    void win.fetch('/api/categories/');
    const task = vi.fn();
    quiet.whenQuiet(task);

    replies.forEach((r) => r.resolve());
    await Promise.resolve();
    // Two product requests are pending and this reports one, so the older id goes and the other
    // keeps the watch busy. The task is still parked, with no idle callback requested.
    report('http://127.0.0.1/api/categories/', 'http://127.0.0.1/api/products/');
    expect(quiet.busy).toBe(true);
    expect(idle).toHaveLength(0);

    report('http://127.0.0.1/api/products/');
    expect(quiet.busy).toBe(false);
    runIdle();
    expect(task).toHaveBeenCalledOnce();
  });

  it('waits again when a request starts before the idle moment', async () => {
    const { win, replies, runIdle } = fakeWindow();
    const quiet = new NetworkQuiet(win);
    quiet.install();
    const task = vi.fn();
    quiet.whenQuiet(task);
    void win.fetch('/api/search/?query=a');
    // The idle callback checks again, finds the new fetch and parks the task instead of running
    // it.
    runIdle();
    expect(task).not.toHaveBeenCalled();

    replies[0]!.reject();
    // Advancing by zero lets the rejection handler run, which drops the request at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(quiet.busy).toBe(false);
    runIdle();
    expect(task).toHaveBeenCalledOnce();
  });

  it('forgets a request whose body never arrives in full', async () => {
    const { win, replies } = fakeWindow();
    const quiet = new NetworkQuiet(win);
    quiet.install();
    void win.fetch('/api/featured/');
    replies[0]!.resolve();
    // The countdown starts when the headers arrive: at 9,999 ms the request still counts, and at
    // 10,000 it is dropped.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(quiet.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(quiet.busy).toBe(false);
  });
});
