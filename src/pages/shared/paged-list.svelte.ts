import type { PagedReply } from '../../api/pipeline';
import { readPage } from '../../api/paging';
import type { Id } from '../../api/records';
import type { LoadState, MoreState } from '../../toolkit/load-state';
import { recordsOf, type Received } from './listings';
import { logFailure, type DiagnosticLog } from '../../platform/diagnostic-log';

export interface PagedListSource {
  /** Records per page; `Infinity` for a list that comes whole. */
  limit: number;
  /** Asks for the page below `before` (null: the first page). */
  fetch(before: Id | null): Promise<PagedReply<unknown>>;
  /**
   * The records inside a reply (a category's `products`), the reply itself by default; a reply
   * that is not what the screen expects answers undefined and counts as malformed.
   */
  recordsIn?(body: unknown): unknown;
  /** Orders the records once they are all in hand (for a list that came whole). */
  order?<T>(records: Received<T>[]): Received<T>[];
}

/** A list reply that comes whole, in the form of a paged one. */
export function wholeList(request: Promise<unknown>): Promise<PagedReply<unknown>> {
  return request.then((body) => ({ body, link: null }));
}

function idOf(record: object): unknown {
  return (record as { id?: unknown }).id;
}

/**
 * A list on a screen, asked for a page at a time as the user nears its end. It says whether its
 * first page is still on its way, has come or failed, and whether more can be asked for. A
 * record already shown is not shown twice, and a page that brings nothing new ends the list, so
 * a service that ignores the cursor cannot make it repeat itself.
 */
export class PagedList<T> {
  items: Received<T>[] = $state.raw([]);
  /** Idle until started: a list never asked for shows neither skeletons nor an empty text. */
  state: LoadState | 'idle' = $state('idle');
  more: MoreState = $state('done');

  /** The body of the first page as it came (a category record, say). */
  first: unknown = $state.raw(undefined);

  private next: Id | null = null;
  // eslint-disable-next-line svelte/prefer-svelte-reactivity -- bookkeeping no view reads
  private seen = new Set<unknown>();
  /** Counts the requests for a first page. */
  private run = 0;
  /** The request of the last `start`: answers to the question asked before it are dropped. */
  private question = 0;
  /** The request whose first page is shown: an answer older than it is dropped. */
  private shown = 0;

  constructor(
    private readonly source: PagedListSource,
    private readonly log: DiagnosticLog,
  ) {}

  get loading(): boolean {
    return this.state === 'loading';
  }

  get failed(): boolean {
    return this.state === 'failed';
  }

  /** Ready, and the answer held nothing: only then may a screen say that there is nothing. */
  get empty(): boolean {
    return this.state === 'ready' && this.items.length === 0;
  }

  /**
   * Asks for the first page; also the "Try again" of a failed first page. Settles once that page
   * has been shown or has failed.
   */
  start(): Promise<void> {
    const run = ++this.run;
    this.question = run;
    this.state = 'loading';
    this.more = 'done';
    return this.ask(run).then(() => undefined);
  }

  /**
   * Asks the same question again: what is shown stays shown, and stays ready, until the answer.
   * An earlier request still on its way answers the same question, so whichever answer comes
   * first is shown. Settles with whether this request's page was shown.
   */
  reload(): Promise<boolean> {
    const run = ++this.run;
    if (this.state !== 'ready') this.state = 'loading';
    return this.ask(run);
  }

  private ask(run: number): Promise<boolean> {
    const current = () => run >= this.question && run > this.shown;
    return this.source.fetch(null).then(
      (reply) => {
        if (!current()) return false;
        const records = this.recordsOf(reply.body);
        if (records === null) {
          if (run === this.run) this.fail('expected a list, got', reply.body);
          return false;
        }
        this.shown = run;
        this.first = reply.body;
        this.seen.clear();
        this.items = [];
        this.take(records, reply.link);
        this.state = 'ready';
        return true;
      },
      (error: unknown) => {
        // A failure while a newer request is on its way says nothing about what it will bring.
        if (run === this.run && current()) this.fail(error);
        return false;
      },
    );
  }

  /** Asks for the next page when there is one; also the "Try again" of a failed one. */
  loadMore(): void {
    if (this.state !== 'ready' || this.next === null) return;
    if (this.more !== 'more' && this.more !== 'failed') return;
    const shown = this.shown;
    // A page below another first page, or below an answer to another question, belongs nowhere.
    const current = () => shown === this.shown && shown >= this.question;
    this.more = 'loading';
    this.source.fetch(this.next).then(
      (reply) => {
        if (!current()) return;
        const records = this.recordsOf(reply.body);
        if (records === null) {
          logFailure(this.log, 'expected a list, got', reply.body);
          this.more = 'failed';
          return;
        }
        this.take(records, reply.link);
      },
      (error: unknown) => {
        if (!current()) return;
        logFailure(this.log, error);
        this.more = 'failed';
      },
    );
  }

  /** Start again, or ask again for the page that failed. */
  retry(): void {
    if (this.state === 'failed') void this.start();
    else if (this.more === 'failed') this.loadMore();
  }

  private recordsOf(body: unknown): Received<T>[] | null {
    const list = this.source.recordsIn ? this.source.recordsIn(body) : body;
    return list === undefined ? null : recordsOf<T>(list);
  }

  private take(records: Received<T>[], link: string | null): void {
    const page = readPage(records, link, this.source.limit);
    const fresh = page.records.filter((record) => {
      const id = idOf(record);
      if (id === undefined || id === null) return true;
      if (this.seen.has(String(id))) return false;
      this.seen.add(String(id));
      return true;
    });
    const all = [...this.items, ...fresh];
    this.items = this.source.order ? this.source.order(all) : all;
    this.next = fresh.length > 0 ? page.next : null;
    this.more = this.next === null ? 'done' : 'more';
  }

  private fail(...parts: unknown[]): void {
    logFailure(this.log, ...parts);
    this.state = 'failed';
  }
}
