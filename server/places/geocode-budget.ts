/** Clients past this many in one window share one budget, so a flood of addresses stays bounded. */
const MAX_CLIENTS = 10_000;
const EVERYONE_ELSE = '';

export interface GeocodeBudgetOptions {
  /** Places one client address may have geocoded in batches per window. */
  places: number;
  windowSeconds: number;
}

/**
 * The places each client address has had geocoded in batches, per fixed window. Counted in this
 * process on purpose: what the budget bounds is this process's own thread, which another
 * process's requests never cost.
 */
export class GeocodeBudget {
  private window = -1;
  private readonly spent = new Map<string, number>();

  constructor(
    private readonly options: GeocodeBudgetOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes `places` from the client's budget; false, taking nothing, when they would pass it. */
  take(client: string, places: number): boolean {
    const window = Math.floor(this.now() / 1000 / this.options.windowSeconds);
    if (window !== this.window) {
      this.window = window;
      this.spent.clear();
    }
    const key = this.spent.has(client) || this.spent.size < MAX_CLIENTS ? client : EVERYONE_ELSE;
    const spent = (this.spent.get(key) ?? 0) + places;
    if (spent > this.options.places) return false;
    this.spent.set(key, spent);
    return true;
  }

  /** Whole seconds until the current window ends. */
  secondsLeft(): number {
    const windowMs = this.options.windowSeconds * 1000;
    return Math.max(1, Math.ceil((windowMs - (this.now() % windowMs)) / 1000));
  }
}
