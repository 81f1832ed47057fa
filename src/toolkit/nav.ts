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

/** The navigation stack. Push always creates a new instance; pop shows the one beneath as it was. */
export interface NavController<Services = never> {
  push<S extends Screen>(screen: ScreenClass<S, Services>, params?: NavParams): void;
  pop(): void;
  setRoot<S extends Screen>(screen: ScreenClass<S, Services>, params?: NavParams): void;
}
