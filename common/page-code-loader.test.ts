/*
 * Runs `askForPageCode` with a controlled clock, paint and head, and checks what it asks for, when
 * and in what order. The head's `append` only records, so links and the entry script pile up in
 * `asked` instead of loading, and `described` turns them into short text. Time moves only through
 * the fake timers and a paint happens only when a test calls `paintObserved`. The last test fires
 * the load events by hand to follow the style files into the real head.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { askForPageCode, type PageCode } from './page-code-loader.ts';

const CODE: PageCode = {
  entry: '/assets/index.js',
  modules: ['/assets/index.js', '/assets/home.js'],
  answers: ['/api/products/?limit=12'],
  styles: ['/assets/home.css', '/assets/index.css'],
  slowPageMs: 150,
};

/** What the loader put into the head, as `rel href` or `script src`, in order. */
let asked: HTMLElement[];
/**
 * `getAttribute` gives the address as it was written, where the `href` and `src` properties would
 * give it resolved against the page's address.
 */
const described = () =>
  asked.map((element) =>
    element instanceof HTMLLinkElement
      ? `${element.rel}${element.as ? `:${element.as}` : ''} ${element.getAttribute('href')}`
      : `script ${element.getAttribute('src')}`,
  );

/**
 * Set once the loader starts observing, so it is there to call only after a run that took the fast
 * path; a slow page returns before that.
 */
let paintObserved: (() => void) | undefined;

beforeEach(() => {
  asked = [];
  // The head keeps what it is given out of the DOM, so nothing is fetched.
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
    asked.push(...(nodes as HTMLElement[]));
  });
  // The inlined copies stand in the order of `CODE.styles`, and the loader finds each by its
  // `data-file`.
  document.head.innerHTML =
    '<style data-file="/assets/home.css"></style><style data-file="/assets/index.css"></style>';
  paintObserved = undefined;
  vi.stubGlobal(
    'PerformanceObserver',
    class {
      constructor(private readonly callback: (entries: unknown, observer: unknown) => void) {}
      observe() {
        // The observer passes itself along because the loader disconnects it from inside the
        // callback; the entries go unread, so an empty list is enough.
        paintObserved = () => this.callback([], this);
      }
      disconnect() {}
    },
  );
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

/**
 * The loader compares this reading with `slowPageMs`: 400 is over 150 and counts as slow, 20 is
 * under it and counts as fast.
 */
const pageCameAfter = (ms: number) => vi.spyOn(performance, 'now').mockReturnValue(ms);

describe('the page asking for its code', () => {
  it('over a slow network asks at once, the code before the answers, and runs the entry', () => {
    pageCameAfter(400);
    askForPageCode(CODE);
    // The entry shows up twice, first as a preload and last as the script that runs it: two
    // modules, one answer and one script make the four elements counted in the other tests.
    expect(described()).toEqual([
      'modulepreload /assets/index.js',
      'modulepreload /assets/home.js',
      'preload:fetch /api/products/?limit=12',
      'script /assets/index.js',
    ]);
    expect(asked[2]).toMatchObject({ crossOrigin: 'use-credentials' });
    expect(asked[3]).toMatchObject({ type: 'module' });
  });

  it('over a fast network waits for the first paint, or half a second without one', async () => {
    pageCameAfter(20);
    askForPageCode(CODE);
    expect(asked).toEqual([]);
    paintObserved!();
    // With no pictures in the body there is nothing to decode, so the promises settle without the
    // clock moving and the 100 ms timer plays no part.
    await vi.advanceTimersByTimeAsync(0);
    expect(described()).toHaveLength(4);

    // Each call keeps its own `asked` flag, so the first call's pending timers fire during this
    // wait without adding anything to the emptied list.
    asked = [];
    askForPageCode(CODE);
    await vi.advanceTimersByTimeAsync(499);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(described()).toHaveLength(4);
  });

  it('waits for the first pictures to decode, but no longer than 100 ms after the paint', async () => {
    pageCameAfter(20);
    document.body.innerHTML = '<img fetchpriority="high" src="/media/a.jpg">';
    let decode = () => {};
    const decoded = new Promise<void>((resolve) => (decode = resolve));
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockReturnValue(decoded);
    askForPageCode(CODE);
    paintObserved!();
    await vi.advanceTimersByTimeAsync(50);
    expect(asked).toEqual([]);
    decode();
    // The clock still stands at 50 ms, so neither timer is due and only the finished decode can
    // have set off the asking.
    await vi.advanceTimersByTimeAsync(0);
    expect(described()).toHaveLength(4);

    asked = [];
    askForPageCode(CODE);
    paintObserved!();
    await vi.advanceTimersByTimeAsync(100);
    expect(described()).toHaveLength(4);
  });

  it("adds the style files once the entry has run, each in its inlined copy's place", () => {
    pageCameAfter(400);
    // Style files are not fetched here.
    const { settings } = (window as unknown as { happyDOM: { settings: Record<string, unknown> } })
      .happyDOM;
    // The settings belong to the window that the tests here share, so they are put back when this
    // test ends, even if it fails.
    Object.assign(settings, {
      disableCSSFileLoading: true,
      handleDisabledFileLoadingAsSuccess: true,
    });
    onTestFinished(() => {
      Object.assign(settings, {
        disableCSSFileLoading: false,
        handleDisabledFileLoadingAsSuccess: false,
      });
    });
    // A screen's code has already added one of them, and a style of its own after them.
    document.head.insertAdjacentHTML(
      'beforeend',
      '<link rel="stylesheet" href="/assets/index.css"><link rel="stylesheet" href="/assets/menu.css">',
    );
    askForPageCode(CODE);
    // The last element asked for is the entry script. It never reached the document, so its load
    // event, which starts the exchange of styles, is sent by hand.
    asked.at(-1)!.dispatchEvent(new Event('load'));

    const head = () =>
      [...document.head.children].map((e) => e.getAttribute('data-file') ?? e.getAttribute('href'));
    // `index.css` already had its link, so its inlined copy went at once. `home.css` had none, so
    // its link was put right after the inlined copy, and both stay until the file has loaded.
    expect(head()).toEqual([
      '/assets/home.css',
      '/assets/home.css',
      '/assets/index.css',
      '/assets/menu.css',
    ]);
    expect(document.head.children[1]).toBeInstanceOf(HTMLLinkElement);
    document.head.children[1]!.dispatchEvent(new Event('load'));
    expect(head()).toEqual(['/assets/home.css', '/assets/index.css', '/assets/menu.css']);
    expect(document.querySelector('style')).toBeNull();
  });
});
