/*
 * Runs NavHistory against an in-memory browser and a small stack of named screens, comparing
 * entries, position and screens after each step. `setup` passes one FakeBrowser as both the
 * history and the popstate source. Changes to the stack reach the history through `sync()`, and
 * steps of the browser reach the stack through popstate. `traverse` sends its popstate
 * synchronously, but `go` defers to a microtask, which is why `settle()` is awaited before
 * checking a step NavHistory took itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavHistory, type HistoryStack, type PopStateSource } from './nav-history';

type Listener = (event: { state: unknown }) => void;

/** A browser's session history: entries, a position, and popstate after every traversal. */
class FakeBrowser implements PopStateSource {
  entries: { state: unknown; url: string }[];
  index = 0;
  private listeners: Listener[] = [];

  /**
   * `before` holds older entries and the page stands on the last one, so `start()` reads the state
   * it would find after a reload.
   */
  constructor(url = '/app', state: unknown = null, before: { state: unknown; url: string }[] = []) {
    this.entries = [...before, { state, url }];
    this.index = this.entries.length - 1;
  }
  get state() {
    return this.entries[this.index]!.state;
  }
  get url() {
    return this.entries[this.index]!.url;
  }
  pushState(state: unknown, _: string, url = this.url) {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index++;
  }
  replaceState(state: unknown, _: string, url = this.url) {
    this.entries[this.index] = { state, url };
  }
  go(delta: number) {
    queueMicrotask(() => this.traverse(delta));
  }
  /** What the system back and forward controls do. */
  traverse(delta: number) {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    // At either end the clamped target equals the index, so no popstate is sent.
    if (target === this.index) return;
    this.index = target;
    for (const l of this.listeners) l({ state: this.state });
  }
  /** Typing a new address into the bar. */
  open(url: string) {
    // The null state carries no depth or session, so NavHistory takes the entry for one it did not
    // write.
    this.pushState(null, '', url);
    for (const l of this.listeners) l({ state: null });
  }
  addEventListener(_: 'popstate', l: Listener) {
    this.listeners.push(l);
  }
  removeEventListener(_: 'popstate', l: Listener) {
    this.listeners = this.listeners.filter((x) => x !== l);
  }
  urls() {
    return this.entries.map((e) => e.url);
  }
}

/** A stack of named screens; `history.sync()` is called after each change, as the shell does. */
class FakeStack implements HistoryStack {
  screens: { key: number; name: string }[] = [];
  /**
   * Keys are not reused, so a new root shares none with the old stack even under the same name,
   * and `sync()` finds a common depth of 0.
   */
  private next = 1;
  /**
   * Assigned after construction, because NavHistory needs the stack in its own constructor.
   */
  history!: NavHistory;
  keys() {
    return this.screens.map((s) => s.key);
  }
  addressOf(key: number) {
    const name = this.screens.find((s) => s.key === key)?.name ?? '';
    return name === 'home' ? '' : `#/${name}`;
  }
  push(name: string) {
    this.screens = [...this.screens, { key: this.next++, name }];
    this.history.sync();
  }
  pop() {
    if (this.screens.length > 1) this.screens = this.screens.slice(0, -1);
    this.history.sync();
  }
  setRoot(name: string) {
    this.screens = [{ key: this.next++, name }];
    this.history.sync();
  }
  names() {
    return this.screens.map((s) => s.name);
  }
}

/**
 * A zero timeout is a later task, so queued microtasks, and those they queue in turn, have run by
 * then: a chain of several `go` steps is finished too.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

function setup(
  browser = new FakeBrowser(),
  closeCover?: () => boolean,
  coverShown?: () => boolean,
) {
  const stack = new FakeStack();
  const opened: string[] = [];
  stack.history = new NavHistory(stack, {
    history: browser,
    events: browser,
    base: () => '/app',
    // Turns "/app#/listing/7" into "#/listing/7", the form `addressOf` gives.
    currentAddress: () => browser.url.replace('/app', ''),
    onAddress: (address) => opened.push(address),
    closeCover,
    coverShown,
  });
  stack.history.start();
  return { stack, browser, opened };
}

describe('NavHistory', () => {
  it('adds one entry per push; the system back pops exactly one screen, then leaves', async () => {
    const { stack, browser } = setup();
    stack.setRoot('home');
    stack.push('category/3');
    stack.push('listing/66');
    expect(browser.urls()).toEqual(['/app', '/app#/category/3', '/app#/listing/66']);
    // The entry reached has depth 2 while three screens are shown, so one is popped. The mirrored
    // list is cut first, which leaves the `sync()` inside `pop` nothing to do.
    browser.traverse(-1);
    expect(stack.names()).toEqual(['home', 'category/3']);
    browser.traverse(-1);
    expect(stack.names()).toEqual(['home']);
    // Nothing of the app lies before the root's entry: the next back leaves the app.
    expect(browser.index).toBe(0);
  });

  it("goes back one entry for the screen's own back, and a later push replaces what was ahead", async () => {
    const { stack, browser } = setup();
    stack.setRoot('home');
    stack.push('search');
    stack.push('listing/5');
    // The first pop starts a step back, and the `sync()` of the second returns early while that
    // step is under way. Once its popstate arrives, `sync()` runs again and takes the second step.
    stack.pop();
    stack.pop();
    await settle();
    expect([browser.index, stack.names()]).toEqual([0, ['home']]);
    stack.push('map');
    await settle();
    expect(browser.urls()).toEqual(['/app', '/app#/map']);
  });

  it('a new root goes back to the first entry and replaces it, clearing the way back', async () => {
    const { stack, browser } = setup();
    stack.setRoot('home');
    stack.push('listing/5');
    stack.push('login');
    // One `go(-2)` leads from depth 3 to 1, then the first entry is replaced. The old entries stay
    // ahead until the next push cuts them off.
    stack.setRoot('profile');
    await settle();
    expect(browser.index).toBe(0);
    expect(browser.url).toBe('/app#/profile');
    stack.push('listing/9');
    await settle();
    expect(browser.urls()).toEqual(['/app#/profile', '/app#/listing/9']);
  });

  it('closes a dialog on the system back and keeps the screen beneath it', async () => {
    let dialogs = 1;
    // True for the first call, which takes the count from 1 to 0, and false afterwards. Without
    // `coverShown` the dialog gets no entry of its own.
    const { stack, browser } = setup(new FakeBrowser(), () => dialogs > 0 && dialogs-- > 0);
    stack.setRoot('home');
    stack.push('listing/5');
    // The browser has already moved to depth 1 when the dialog closes, so NavHistory goes forward
    // by 2 - 1 = 1 to stand on the listing again.
    browser.traverse(-1);
    await settle();
    expect([browser.index, stack.names()]).toEqual([1, ['home', 'listing/5']]);
    browser.traverse(-1);
    expect(stack.names()).toEqual(['home']);
  });

  describe('with a dialog that has an entry of its own', () => {
    /** One dialog at a time; back closes it, and the shell syncs once it has gone. */
    function withDialog() {
      const dialog = { open: false };
      const closeCover = () => {
        const was = dialog.open;
        dialog.open = false;
        return was;
      };
      const opened = setup(new FakeBrowser(), closeCover, () => dialog.open);
      const show = (open: boolean) => {
        dialog.open = open;
        opened.stack.history.sync();
      };
      return { ...opened, show, dialog };
    }

    it('closes it on the system back even on the root, and stays in the app', async () => {
      const { stack, browser, show, dialog } = withDialog();
      stack.setRoot('home');
      show(true);
      expect(browser.urls()).toEqual(['/app', '/app']);
      browser.traverse(-1);
      expect([dialog.open, stack.names(), browser.index]).toEqual([false, ['home'], 0]);
      stack.history.sync();
      await settle();
      expect(browser.index).toBe(0);
      // A forward step to the closed dialog's entry is undone.
      browser.traverse(1);
      await settle();
      expect([browser.index, dialog.open]).toEqual([0, false]);
    });

    it('drops its entry when the dialog closes by its own buttons', async () => {
      const { stack, browser, show } = withDialog();
      stack.setRoot('home');
      stack.push('listing/5');
      show(true);
      show(false);
      await settle();
      expect(browser.index).toBe(1);
      // A screen opened from a dialog takes the place of the dialog's entry.
      show(true);
      // Set without a `sync()`, so the new screen and the closed dialog reach the history
      // together: the dialog's entry is left first, then the push from index 1 overwrites it.
      stack.screens = [...stack.screens, { key: 99, name: 'search' }];
      show(false);
      await settle();
      expect(browser.urls()).toEqual(['/app', '/app#/listing/5', '/app#/search']);
      expect(browser.index).toBe(2);
      browser.traverse(-1);
      expect(stack.names()).toEqual(['home', 'listing/5']);
    });
  });

  it('undoes a forward step to a screen that is gone', async () => {
    const { stack, browser } = setup();
    stack.setRoot('home');
    stack.push('listing/5');
    browser.traverse(-1);
    browser.traverse(1);
    await settle();
    expect([browser.index, stack.names()]).toEqual([0, ['home']]);
  });

  it('follows address changes of the top screen in place', () => {
    const { stack, browser } = setup();
    stack.setRoot('home');
    stack.push('search');
    // The key stays the same, so the entry is rewritten by `replaceState`, with no step to wait
    // for.
    stack.screens[1]!.name = 'search?query=bike';
    stack.history.sync();
    expect(browser.urls()).toEqual(['/app', '/app#/search?query=bike']);
  });

  it('hands an address typed while the app runs to be rebuilt, with the way back afresh', async () => {
    const { stack, browser, opened } = setup();
    stack.setRoot('home');
    stack.push('search');
    // The address is read before NavHistory travels from index 2 to 0, and `onAddress` runs on
    // arrival.
    browser.open('/app#/listing/7');
    await settle();
    expect(opened).toEqual(['#/listing/7']);
    stack.setRoot('home');
    stack.push('listing/7');
    await settle();
    expect(browser.urls()).toEqual(['/app', '/app#/listing/7']);
    browser.traverse(-1);
    expect([browser.index, stack.names()]).toEqual([0, ['home']]);
  });

  it('goes on when the browser cannot take a step back', async () => {
    // Installed before `setup`, so that the timer NavHistory starts is a fake one.
    vi.useFakeTimers();
    try {
      const browser = new FakeBrowser();
      browser.go = () => {};
      const { stack } = setup(browser);
      stack.setRoot('home');
      stack.push('listing/5');
      stack.pop();
      // Reaches the wait limit, which ends the pending step. The browser still stands on index 1,
      // so the next push adds a third entry instead of replacing the listing's.
      vi.advanceTimersByTime(1000);
      stack.push('map');
      expect(browser.urls()).toEqual(['/app', '/app#/listing/5', '/app#/map']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('after a reload, starts again from the first entry of the earlier page', async () => {
    const earlier = { navDepth: 3, navSession: 'old' };
    const browser = new FakeBrowser('/app#/listing/66', earlier, [
      { state: { navDepth: 1, navSession: 'old' }, url: '/app' },
      { state: { navDepth: 2, navSession: 'old' }, url: '/app#/category/3' },
    ]);
    const { stack } = setup(browser);
    // `start()` is already on its way from depth 3 to 1, so these two changes wait. On arrival one
    // `sync()` replaces the first entry and pushes the listing.
    stack.setRoot('home');
    stack.push('listing/66');
    await settle();
    expect(browser.urls()).toEqual(['/app', '/app#/listing/66']);
    expect(browser.index).toBe(1);
    browser.traverse(-1);
    expect(stack.names()).toEqual(['home']);
  });
});
