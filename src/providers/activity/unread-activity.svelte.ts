import type { Api } from '../../api/endpoints';
import type { Id } from '../../api/records';
import type { CheckUserProvider } from '../check-user/check-user-provider';
import { logFailure, reportFailure, type DiagnosticLog } from '../../platform/diagnostic-log';

/** Whether the app is on screen, and news of each change (the browser's `visibilitychange`). */
export interface Visibility {
  readonly hidden: boolean;
  onChange(listener: () => void): () => void;
}

/** The repeating timer, injected so tests run it with fake timers. */
export interface Timers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Every 60 s while the app is visible; never while it is hidden. */
export const UNREAD_POLL_MS = 60_000;

export interface UnreadActivityDeps {
  api: Api;
  checkUser: CheckUserProvider;
  log: DiagnosticLog;
  visibility: Visibility;
  timers: Timers;
}

/**
 * The number of unread events of the logged-in user's feed, for the badges on Home and the
 * profile. It is read on start, when the app comes back to the foreground and every minute while
 * it is visible; nobody logged in counts as none. Before start nothing is read: the app starts it
 * at the first touch or soon after Home, so the count never competes with Home's first screen.
 */
export class UnreadActivity {
  count = $state(0);
  private timer: unknown = undefined;
  private stopListening: (() => void) | undefined;
  /** Counts the reads, so a slow answer never overwrites a newer one. */
  private reads = 0;
  /** The count asked for and not yet answered: whose, and the latest read it answers. */
  private onItsWay: { user: Id; read: number } | undefined;

  constructor(private readonly deps: UnreadActivityDeps) {}

  start(): void {
    if (this.stopListening) return;
    this.stopListening = this.deps.visibility.onChange(() => this.visibilityChanged());
    this.refresh();
    if (!this.deps.visibility.hidden) this.startPolling();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.stopPolling();
  }

  refresh(): void {
    // Start reads anyway; a screen that asks before it (the first Home) waits for that read.
    if (!this.stopListening) return;
    const read = ++this.reads;
    const { api, checkUser, log } = this.deps;
    void checkUser.get().then((id) => {
      if (read !== this.reads) return;
      if (id === null || id === undefined) {
        this.count = 0;
        return;
      }
      // A read for the same user already on its way answers this one too: the start and the
      // screen first touched may each ask, a moment apart.
      if (this.onItsWay?.user === id) {
        this.onItsWay.read = read;
        return;
      }
      const asked = { user: id, read };
      this.onItsWay = asked;
      api.getUnreadActivity().then(
        (reply) => {
          if (this.onItsWay === asked) this.onItsWay = undefined;
          if (asked.read === this.reads) this.count = countOf(reply, this.count);
        },
        (error: unknown) => {
          if (this.onItsWay === asked) this.onItsWay = undefined;
          logFailure(log, error);
        },
      );
    });
  }

  /** Marks the events up to `upTo` read on the service; the badge follows its answer. */
  markRead(upTo: Id): Promise<void> {
    const read = ++this.reads;
    // A count asked for before the marking may no longer hold: the next read asks afresh.
    this.onItsWay = undefined;
    return this.deps.api.markActivityRead(upTo).then((reply) => {
      if (read === this.reads) this.count = countOf(reply, this.count);
    }, reportFailure(this.deps.log));
  }

  private visibilityChanged(): void {
    if (this.deps.visibility.hidden) {
      this.stopPolling();
      return;
    }
    this.refresh();
    this.startPolling();
  }

  private startPolling(): void {
    this.stopPolling();
    this.timer = this.deps.timers.setInterval(() => this.refresh(), UNREAD_POLL_MS);
  }

  private stopPolling(): void {
    if (this.timer === undefined) return;
    this.deps.timers.clearInterval(this.timer);
    this.timer = undefined;
  }
}

function countOf(reply: unknown, previous: number): number {
  const count = (reply as { count?: unknown } | null)?.count;
  return typeof count === 'number' && Number.isFinite(count) && count >= 0 ? count : previous;
}

/** The browser's page visibility. */
export function documentVisibility(doc: Document): Visibility {
  return {
    get hidden() {
      return doc.visibilityState === 'hidden';
    },
    onChange(listener) {
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}
