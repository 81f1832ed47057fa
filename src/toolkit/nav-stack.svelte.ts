import type { Component } from 'svelte';
import type { NavController, NavParams, Screen, ScreenClass } from './nav';

let nextKey = 1;

/** One screen instance on the stack, with its view once that has loaded. */
export class NavEntry<Services = never> {
  readonly key = nextKey++;
  view: Component<{ page: Screen }> | null = $state.raw(null);
  /** Set once the load hook has run, so it never runs twice for this instance. */
  loaded = false;

  constructor(
    readonly screen: ScreenClass<Screen, Services>,
    readonly instance: Screen,
    readonly params: NavParams,
  ) {}
}

export type NavDirection = 'forward' | 'back' | 'none';

export interface NavStackOptions {
  /** Where failures go that no screen can handle (a view that fails to load, a throwing load hook). */
  onError?: (error: unknown) => void;
}

/**
 * The navigation stack. Every instance stays alive under the top one, so popping shows the screen
 * beneath exactly as it was left; `NavHost` renders it.
 */
export class NavStack<Services = never> implements NavController<Services> {
  entries: NavEntry<Services>[] = $state.raw([]);
  /** Which way the last change went, for the transition. */
  direction: NavDirection = $state('none');

  constructor(
    private readonly services: () => Services,
    private readonly options: NavStackOptions = {},
  ) {}

  get top(): NavEntry<Services> | undefined {
    return this.entries.at(-1);
  }

  push<S extends Screen>(screen: ScreenClass<S, Services>, params: NavParams = {}): void {
    const entry = this.create(screen, params);
    this.direction = 'forward';
    this.entries = [...this.entries, entry];
  }

  pop(): void {
    // The root stays: a screen is always shown.
    if (this.entries.length <= 1) return;
    this.direction = 'back';
    this.entries = this.entries.slice(0, -1);
  }

  setRoot<S extends Screen>(screen: ScreenClass<S, Services>, params: NavParams = {}): void {
    const entry = this.create(screen, params);
    this.direction = 'none';
    this.entries = [entry];
  }

  /** Called by the host once an entry's view is on screen; runs its load hook the first time. */
  shown(entry: NavEntry<Services>): void {
    if (entry.loaded || !entry.view) return;
    entry.loaded = true;
    try {
      entry.instance.load?.();
    } catch (error) {
      this.report(error);
    }
  }

  private create<S extends Screen>(
    screen: ScreenClass<S, Services>,
    params: NavParams,
  ): NavEntry<Services> {
    // A shallow copy: the screen keeps the parameters it was given even if the caller reuses its map.
    const copy = { ...params };
    const instance = new screen(this.services(), copy);
    const entry = new NavEntry<Services>(
      screen as unknown as ScreenClass<Screen, Services>,
      instance,
      copy,
    );
    screen.view().then(
      (module) => {
        entry.view = module.default as unknown as Component<{ page: Screen }>;
      },
      (error: unknown) => this.report(error),
    );
    return entry;
  }

  private report(error: unknown): void {
    if (this.options.onError) this.options.onError(error);
    else
      queueMicrotask(() => {
        throw error;
      });
  }
}
