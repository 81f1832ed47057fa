/**
 * Keeps the browser's history in step with a navigation stack, so the system back control (a
 * phone's back button, the browser's, a swipe) does what the screen's own back control does.
 *
 * Every screen on the stack owns one history entry, marked with its depth and this page's session.
 * A push adds an entry, a pop goes back one, a new root goes back to the first entry and replaces
 * it, so back on a root leaves the app. A back or forward the browser made is answered by popping
 * the stack to that depth; a forward to an entry whose screen is gone is undone. An entry from an
 * earlier page (after a reload) or one typed in is handed to `onAddress`, which rebuilds it above a
 * new root, with the way back starting afresh at the first entry. While a dialog covers the
 * screens, one more entry stands above the top screen's, so back closes the dialog even on the
 * root; that entry goes once the dialog has closed.
 */

/** How long a step through the history may take before it counts as not taken. */
const TRAVEL_WAIT_MS = 1000;

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** What the history needs of the stack: which entries it holds, their addresses, and a pop. */
export interface HistoryStack {
  /** Keys of the stack's entries, root first. */
  keys(): readonly number[];
  /** The address of the entry with this key (a hash such as "#/listing/66", or "" for none). */
  addressOf(key: number): string;
  pop(): void;
}

export interface NavHistoryOptions {
  history: HistoryLike;
  events: PopStateSource;
  /** The page's address without its hash, which every entry keeps. */
  base: () => string;
  /** The current hash, for an entry this history did not write. */
  currentAddress: () => string;
  /** Rebuilds the screens of an address this history did not write. */
  onAddress: (address: string) => void;
  /**
   * Closes what covers the screens (a dialog, a sheet) and answers whether anything did: a back
   * then closes that instead of popping the screen beneath it.
   */
  closeCover?: () => boolean;
  /** Whether something covers the screens (a dialog, a sheet) that back should close. */
  coverShown?: () => boolean;
}

interface EntryState {
  navDepth: number;
  navSession: string;
}

function entryState(state: unknown, session: string): EntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const { navDepth, navSession } = state as Partial<EntryState>;
  if (typeof navDepth !== 'number' || navSession !== session) return null;
  return { navDepth, navSession };
}

export class NavHistory {
  private readonly session = Math.random().toString(36).slice(2);
  /** The stack entries that own history entries, by depth (index 0 = depth 1), with addresses. */
  private mirrored: { key: number; address: string }[] = [];
  /** The depth of the history entry the page stands on. */
  private depth = 1;
  /** Whether the page stands on the entry of a cover, one above the top screen's. */
  private covering = false;
  /** What runs once the popstate of our own `go` arrives; changes wait until then. */
  private afterTravel: (() => void) | null = null;
  private travelTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly onPopState = (event: { state: unknown }) => this.popped(event.state);

  constructor(
    private readonly stack: HistoryStack,
    private readonly options: NavHistoryOptions,
  ) {}

  /**
   * Starts listening. An entry left by an earlier page of this app (a reload) first goes back to
   * that page's first entry, so the way back starts afresh from there.
   */
  start(): void {
    this.options.events.addEventListener('popstate', this.onPopState);
    const earlier = this.options.history.state as Partial<EntryState> | null;
    const depth = typeof earlier?.navDepth === 'number' ? earlier.navDepth : 1;
    this.depth = Math.max(1, Math.floor(depth));
    if (this.depth > 1) this.travel(1 - this.depth, () => this.sync());
  }

  stop(): void {
    clearTimeout(this.travelTimer);
    this.options.events.removeEventListener('popstate', this.onPopState);
  }

  /** Brings the history in line with the stack and its cover; call after every change of them. */
  sync(): void {
    if (this.afterTravel) return;
    const keys = this.stack.keys();
    const coverShown = this.options.coverShown?.() ?? false;
    if (this.covering && (!coverShown || !this.mirrors(keys))) {
      // The cover closed, or the screens changed beneath it: its entry goes first.
      this.covering = false;
      return this.travel(-1, () => this.sync());
    }
    this.syncScreens(keys);
    if (coverShown && !this.covering && !this.afterTravel) this.pushCover();
  }

  private syncScreens(keys: readonly number[]): void {
    const common = this.commonDepth(keys);
    if (common === 0) {
      // A new root: back to the first entry, which is then replaced.
      this.mirrored = [];
      if (this.depth > 1) return this.travel(1 - this.depth, () => this.sync());
      return this.replaceRoot(keys);
    }
    if (common < this.mirrored.length) {
      const back = this.mirrored.length - common;
      this.mirrored = this.mirrored.slice(0, common);
      return this.travel(-back, () => this.sync());
    }
    const top = this.mirrored[common - 1]!;
    if (common === keys.length) {
      const address = this.stack.addressOf(top.key);
      if (address !== top.address) {
        top.address = address;
        this.write('replace', address);
      }
    }
    for (const key of keys.slice(common)) this.pushEntry(key);
  }

  /** Whether the history's entries are the stack's as it stands, addresses included. */
  private mirrors(keys: readonly number[]): boolean {
    const top = this.mirrored.at(-1);
    return (
      keys.length === this.mirrored.length &&
      this.commonDepth(keys) === keys.length &&
      (!top || this.stack.addressOf(top.key) === top.address)
    );
  }

  /** An entry above the top screen's, with its address, for back to close the cover with. */
  private pushCover(): void {
    const top = this.mirrored.at(-1);
    if (!top) return;
    this.covering = true;
    this.depth = this.mirrored.length + 1;
    this.write('push', top.address);
  }

  private commonDepth(keys: readonly number[]): number {
    let n = 0;
    while (n < keys.length && n < this.mirrored.length && keys[n] === this.mirrored[n]!.key) n++;
    return n;
  }

  private replaceRoot(keys: readonly number[]): void {
    const [root, ...rest] = keys;
    if (root === undefined) return;
    const address = this.stack.addressOf(root);
    this.mirrored = [{ key: root, address }];
    this.depth = 1;
    this.write('replace', address);
    for (const key of rest) this.pushEntry(key);
  }

  private pushEntry(key: number): void {
    const address = this.stack.addressOf(key);
    this.mirrored.push({ key, address });
    this.depth = this.mirrored.length;
    this.write('push', address);
  }

  private write(how: 'push' | 'replace', address: string): void {
    const state: EntryState = { navDepth: this.depth, navSession: this.session };
    const url = this.options.base() + address;
    if (how === 'push') this.options.history.pushState(state, '', url);
    else this.options.history.replaceState(state, '', url);
  }

  private travel(delta: number, then: () => void): void {
    this.afterTravel = then;
    this.depth += delta;
    // A step the browser cannot take sends no popstate; the history must not wait for it forever.
    this.travelTimer = setTimeout(() => this.arrived(), TRAVEL_WAIT_MS);
    this.options.history.go(delta);
  }

  /** Runs what waited for the end of our own `go`; answers whether anything did. */
  private arrived(): boolean {
    clearTimeout(this.travelTimer);
    const then = this.afterTravel;
    if (!then) return false;
    this.afterTravel = null;
    then();
    return true;
  }

  private popped(state: unknown): void {
    if (this.arrived()) return;
    const entry = entryState(state, this.session);
    if (!entry) {
      // Not ours: an address typed or opened while the app runs, one entry past the one the page
      // stood on. As after a reload, the way back starts afresh from the first entry.
      const address = this.options.currentAddress();
      const back = this.depth;
      this.mirrored = [];
      this.depth = back + 1;
      return this.travel(-back, () => this.options.onAddress(address));
    }
    this.depth = entry.navDepth;
    const shown = this.stack.keys().length;
    if (this.covering) {
      // Back from the cover's own entry closes the cover; the screen's entry is the one left.
      this.covering = false;
      if (entry.navDepth <= shown) this.options.closeCover?.();
      if (entry.navDepth === shown) return;
    } else if (entry.navDepth < shown && this.options.closeCover?.()) {
      // The back closed a dialog; the screens and their entries stay.
      return this.travel(shown - entry.navDepth, () => this.sync());
    }
    if (entry.navDepth < shown) {
      this.mirrored = this.mirrored.slice(0, entry.navDepth);
      for (let i = entry.navDepth; i < shown; i++) this.stack.pop();
    } else if (entry.navDepth > shown) {
      // Forward to a screen that was popped: it is gone, so the step is undone.
      this.travel(shown - entry.navDepth, () => this.sync());
    }
  }
}
