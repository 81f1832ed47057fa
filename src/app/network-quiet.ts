/** The parts of a window that the watch uses, so tests can hand in their own. */
export type WatchedWindow = Pick<
  Window,
  'fetch' | 'location' | 'setTimeout' | 'requestIdleCallback'
> & {
  PerformanceObserver: typeof PerformanceObserver;
};

/**
 * A fetch whose body never arrives in full (cancelled, say) leaves no resource entry; after this
 * long it no longer counts. The request pipeline gives up on a request after as long.
 */
const FORGET_AFTER_MS = 10_000;

/**
 * Knows when the app's own requests are done, bodies included, so work that only helps later
 * screens (loading the sanitizer or the map) never takes bandwidth from the screen being shown.
 */
export class NetworkQuiet {
  /** Requests in flight by address: a fetch resolves at the headers, its body arrives later. */
  private readonly pending = new Map<string, number[]>();
  private readonly waiting: (() => void)[] = [];
  private nextId = 1;

  constructor(private readonly win: WatchedWindow) {}

  /** Counts every fetch from now on until its resource entry shows the body has arrived. */
  install(): void {
    const win = this.win;
    const original = win.fetch.bind(win);
    win.fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input), win.location.href)
        .href;
      const id = this.add(url);
      const reply = original(input, init);
      reply.then(
        () => win.setTimeout(() => this.done(url, id), FORGET_AFTER_MS),
        () => this.done(url, id),
      );
      return reply;
    };
    new win.PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if ((entry as PerformanceResourceTiming).initiatorType === 'fetch') this.done(entry.name);
      }
    }).observe({ type: 'resource' });
  }

  get busy(): boolean {
    return this.pending.size > 0;
  }

  /** Runs the task once no request is in flight and the browser is idle. */
  whenQuiet(task: () => void): void {
    const attempt = () => {
      if (this.busy) this.waiting.push(attempt);
      else this.idle(() => (this.busy ? this.waiting.push(attempt) : task()));
    };
    attempt();
  }

  private idle(then: () => void): void {
    if (typeof this.win.requestIdleCallback === 'function') {
      this.win.requestIdleCallback(() => then(), { timeout: 5000 });
    } else {
      this.win.setTimeout(then, 1000);
    }
  }

  private add(url: string): number {
    const id = this.nextId++;
    this.pending.set(url, [...(this.pending.get(url) ?? []), id]);
    return id;
  }

  /** One request to the address is done: the given one, or else the oldest. */
  private done(url: string, id?: number): void {
    const ids = this.pending.get(url);
    if (!ids) return;
    const at = id === undefined ? 0 : ids.indexOf(id);
    if (at < 0) return;
    ids.splice(at, 1);
    if (ids.length === 0) this.pending.delete(url);
    if (!this.busy) for (const resume of this.waiting.splice(0)) resume();
  }
}
