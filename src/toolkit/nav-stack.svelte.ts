import type { Component } from 'svelte';
import type { LazyScreen, NavController, NavParams, Screen, ScreenClass, ScreenRef } from './nav';

let nextKey = 1;

/** Screen classes whose code has arrived, by the lazy reference that loaded them. */
const arrived = new WeakMap<LazyScreen<Screen, never>, ScreenClass<Screen, never>>();

const isLazy = <S extends Screen, Services>(
  screen: ScreenRef<S, Services>,
): screen is LazyScreen<S, Services> => typeof screen !== 'function';

/** Any one screen as a screen of the stack (its own type is narrower than the one all share). */
const anyScreen = <S extends Screen, Services>(screen: ScreenRef<S, Services>) =>
  screen as unknown as ScreenRef<Screen, Services>;

/** The class of a screen, or undefined while its code has still to be loaded. */
function classAtHand<Services>(
  screen: ScreenRef<Screen, Services>,
): ScreenClass<Screen, Services> | undefined {
  if (!isLazy(screen)) return screen;
  return arrived.get(screen as LazyScreen<Screen, never>) as
    ScreenClass<Screen, Services> | undefined;
}

async function loadScreen<Services>(
  screen: ScreenRef<Screen, Services>,
): Promise<ScreenClass<Screen, Services>> {
  const atHand = classAtHand(screen);
  if (atHand) return atHand;
  const cls = await (screen as LazyScreen<Screen, Services>).load();
  arrived.set(screen as LazyScreen<Screen, never>, cls as ScreenClass<Screen, never>);
  return cls;
}

/** One screen instance on the stack, with its view once that has loaded. */
export class NavEntry<Services = never> {
  readonly key = nextKey++;
  view: Component<{ page: Screen }> | null = $state.raw(null);
  /** Set once the load hook has run, so it never runs twice for this instance. */
  loaded = false;

  constructor(
    /** The screen as it was asked for (a class, or the lazy reference that loaded it). */
    readonly screen: ScreenRef<Screen, Services>,
    readonly instance: Screen,
    readonly params: NavParams,
  ) {}
}

/** A replace slides the new screen in over the one it replaces, as a push does. */
export type NavDirection = 'forward' | 'back' | 'replace' | 'none';

export interface NavStackOptions {
  /** Where failures go that no screen can handle (a view that fails to load, a throwing load hook). */
  onError?: (error: unknown) => void;
  /** A screen that could not be opened because its code did not arrive; the stack stays as it was. */
  onScreenFailed?: (error: unknown) => void;
}

/**
 * The navigation stack. Every instance stays alive under the top one, so popping shows the screen
 * beneath exactly as it was left; `NavHost` renders it.
 */
export class NavStack<Services = never> implements NavController<Services> {
  entries: NavEntry<Services>[] = $state.raw([]);
  /** Which way the last change went, for the transition. */
  direction: NavDirection = $state('none');
  /** Whether a change waits for a screen's code; the host takes no taps meanwhile. */
  loading = $state(false);
  /** The changes that wait, in the order they were asked for. */
  private queue: Promise<void> = Promise.resolve();
  private queued = 0;
  /** The entry the host last reported on screen: one still on top is not shown again. */
  private lastShown: NavEntry<Services> | undefined;

  constructor(
    private readonly services: () => Services,
    private readonly options: NavStackOptions = {},
  ) {}

  get top(): NavEntry<Services> | undefined {
    return this.entries.at(-1);
  }

  push<S extends Screen>(screen: ScreenRef<S, Services>, params: NavParams = {}): void {
    const asked = anyScreen(screen);
    this.change(asked, (cls) => {
      const entry = this.create(asked, cls!, params);
      this.direction = 'forward';
      this.entries = [...this.entries, entry];
    });
  }

  pop(): void {
    this.change(null, () => {
      // The root stays: a screen is always shown.
      if (this.entries.length <= 1) return;
      this.direction = 'back';
      this.entries = this.entries.slice(0, -1);
    });
  }

  replace<S extends Screen>(
    screen: ScreenRef<S, Services>,
    params: NavParams = {},
    alsoLeaving: readonly ScreenRef<Screen, Services>[] = [],
  ): void {
    const asked = anyScreen(screen);
    this.change(asked, (cls) => {
      const entry = this.create(asked, cls!, params);
      let kept = this.entries.length - 1;
      while (kept > 0 && alsoLeaving.includes(this.entries[kept - 1]!.screen)) kept--;
      this.direction = 'replace';
      this.entries = [...this.entries.slice(0, kept), entry];
    });
  }

  setRoot<S extends Screen>(screen: ScreenRef<S, Services>, params: NavParams = {}): void {
    const asked = anyScreen(screen);
    this.change(asked, (cls) => {
      const entry = this.create(asked, cls!, params);
      this.direction = 'none';
      this.entries = [entry];
    });
  }

  /**
   * Called by the host once an entry's view is on screen; runs its load hook the first time, and
   * its shown-again hook each later time it comes back on top.
   */
  shown(entry: NavEntry<Services>): void {
    if (entry === this.lastShown || !entry.view) return;
    this.lastShown = entry;
    const first = !entry.loaded;
    entry.loaded = true;
    try {
      if (first) entry.instance.load?.();
      else entry.instance.shownAgain?.();
    } catch (error) {
      this.report(error);
    }
  }

  /**
   * Applies a change at once when nothing waits and its screen's code is at hand (a pop needs
   * none); otherwise after the changes before it, once the code has arrived.
   */
  private change(
    wanted: ScreenRef<Screen, Services> | null,
    apply: (cls: ScreenClass<Screen, Services> | null) => void,
  ): void {
    const atHand = wanted === null ? null : classAtHand(wanted);
    if (this.queued === 0 && atHand !== undefined) return apply(atHand);
    this.queued++;
    this.loading = true;
    this.queue = this.queue
      .then(() => (wanted === null ? null : loadScreen(wanted)))
      .then(apply, (error: unknown) => this.screenFailed(error))
      .catch((error: unknown) => this.report(error))
      .finally(() => {
        if (--this.queued === 0) this.loading = false;
      });
  }

  private create(
    asked: ScreenRef<Screen, Services>,
    screen: ScreenClass<Screen, Services>,
    params: NavParams,
  ): NavEntry<Services> {
    // A shallow copy: the screen keeps the parameters it was given even if the caller reuses its map.
    const copy = { ...params };
    const instance = new screen(this.services(), copy);
    const entry = new NavEntry<Services>(asked, instance, copy);
    screen.view().then(
      (module) => {
        entry.view = module.default as unknown as Component<{ page: Screen }>;
      },
      (error: unknown) => this.report(error),
    );
    return entry;
  }

  private screenFailed(error: unknown): void {
    if (this.options.onScreenFailed) this.options.onScreenFailed(error);
    else this.report(error);
  }

  private report(error: unknown): void {
    if (this.options.onError) this.options.onError(error);
    else
      queueMicrotask(() => {
        throw error;
      });
  }
}
