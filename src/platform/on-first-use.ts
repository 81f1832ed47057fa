/** The names of a service's methods that can wait: those that answer a promise, or nothing. */
type DeferrableMethodName<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> | void ? K : never;
}[keyof T];

/**
 * A service whose code loads on its first call, so start-up carries none of it: each named
 * method waits for the code, then runs, in the order they were called. Only methods that answer
 * a promise, or nothing, can wait; a load that fails fails that call (for a method that answers
 * nothing, an unhandled rejection, which the global error handler reports), and the next call
 * tries again.
 */
export function loadedOnFirstUse<T extends object, K extends DeferrableMethodName<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> {
  let service: Promise<T> | undefined;
  const ready = () =>
    (service ??= load().catch((error: unknown) => {
      service = undefined;
      throw error;
    }));
  const call =
    (name: K) =>
    (...args: unknown[]) =>
      ready().then((loaded) => (loaded[name] as (...a: unknown[]) => unknown).apply(loaded, args));
  return Object.fromEntries(methods.map((name) => [name, call(name)])) as unknown as Pick<T, K>;
}
