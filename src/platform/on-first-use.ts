/** The names of a service's methods that answer a promise. */
type AsyncMethodName<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * A device service whose code loads on its first call, so start-up carries none of it: each
 * named method waits for the code, then runs. Only methods that answer a promise can wait; a
 * load that fails fails that call, and the next call tries again.
 */
export function loadedOnFirstUse<T extends object, K extends AsyncMethodName<T>>(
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
