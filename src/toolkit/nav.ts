import type { Component } from 'svelte';

/** Named navigation parameters; a parameter that was not given reads as undefined. */
export type NavParams = Record<string, unknown>;

/**
 * A screen instance: a class whose `$state` fields its view shows. (`object &` keeps screens
 * without a load hook acceptable; an all-optional type alone would reject them.)
 */
export type Screen = object & {
  /** Runs once per instance, after it is first shown. */
  load?(): void;
  /**
   * Runs each time the instance is on top again after the screens above it have gone, so it can
   * bring up to date what may have changed meanwhile (who is logged in, say).
   */
  shownAgain?(): void;
};

/** Loads a screen's view lazily, so each screen's markup is its own chunk. */
export type ViewLoader<S extends Screen = Screen> = () => Promise<{
  default: Component<{ page: S }>;
}>;

/** A screen class; `Services` is what the app hands every screen it creates. */
export interface ScreenClass<S extends Screen = Screen, Services = never> {
  new (services: Services, params: NavParams): S;
  /** The view component that renders an instance. */
  readonly view: ViewLoader<S>;
}

/**
 * A screen whose code loads when it is first opened, so start-up carries only the screens it
 * shows. `load` answers the class once its code (and its view) has arrived.
 */
export interface LazyScreen<S extends Screen = Screen, Services = never> {
  readonly load: () => Promise<ScreenClass<S, Services>>;
}

/** What navigation takes: a screen class at hand, or one to load. */
export type ScreenRef<S extends Screen = Screen, Services = never> =
  ScreenClass<S, Services> | LazyScreen<S, Services>;

/**
 * The navigation stack. Push always creates a new instance; pop shows the one beneath as it was.
 * A screen still to load appears once its code has arrived; changes happen in the order asked.
 */
export interface NavController<Services = never> {
  push<S extends Screen>(screen: ScreenRef<S, Services>, params?: NavParams): void;
  pop(): void;
  /**
   * Puts the screen in place of the top one, and of those right beneath it that are of the
   * `alsoLeaving` screens, so back leads past a finished form to where the user came from.
   */
  replace<S extends Screen>(
    screen: ScreenRef<S, Services>,
    params?: NavParams,
    alsoLeaving?: readonly ScreenRef<Screen, Services>[],
  ): void;
  setRoot<S extends Screen>(screen: ScreenRef<S, Services>, params?: NavParams): void;
}
