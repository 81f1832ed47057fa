import type { Id, Offer, Trade } from '../../../api/records';
import { escapeHtml } from '../../../toolkit/escape-html';
import type { Received } from '../../shared/listings';
import { acceptQuestion } from '../profile-rows';
import { PagedList, wholeList } from '../../shared/paged-list.svelte';
import { reportFailure } from '../../../platform/diagnostic-log';
import type { ProfileContext } from './profile-context';
import type { SenderCall } from './sender-call.svelte';
import { notAccepted } from '../refusal-words';

/** How one kind of proposal for the user's listings is read and answered on the service. */
export interface ReceivedSource {
  what: 'offer' | 'trade';
  fetch(user: Id): Promise<unknown>;
  remove(id: Id): Promise<unknown>;
  accept(id: Id): Promise<unknown>;
}

/**
 * What others proposed for the user's listings (offers, or trades), each to decline or accept.
 * The list comes whole.
 */
export class ReceivedTab<T extends Offer | Trade> {
  readonly list: PagedList<T>;
  /** The proposal whose decline is on its way; its control is busy until the service answers. */
  declining: Id | null = $state(null);

  constructor(
    protected readonly context: ProfileContext,
    private readonly source: ReceivedSource,
    private readonly caller: SenderCall,
  ) {
    this.list = new PagedList<T>(
      { limit: Infinity, fetch: () => wholeList(source.fetch(context.userId() as Id)) },
      context.services.log,
    );
  }

  get state() {
    return this.list.state;
  }

  load(): void {
    if (this.context.userId() !== null) void this.list.reload();
  }

  /** A decline cannot be undone (its sender is told), so it asks first. */
  decline(id: Id | null | undefined): void {
    if (id === undefined || id === null || this.declining !== null) return;
    const { what } = this.source;
    this.context.services.actionSheets.present({
      title: `Decline this ${what}? This cannot be undone.`,
      buttons: [
        { text: `Decline ${what}`, role: 'destructive', handler: () => this.remove(id) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  private remove(id: Id): void {
    if (this.declining !== null) return;
    this.declining = id;
    this.source
      .remove(id)
      .then(() => this.load(), reportFailure(this.context.services.log))
      .finally(() => (this.declining = null));
  }

  /** An accept tells the sender at once, so it asks first, naming what is accepted. */
  askAccept(record: Received<T>): void {
    const { title, told } = acceptQuestion(this.source.what, record);
    // Both are formatted text; the names and titles in them are plain text and must stay so.
    this.context.services.alerts.present({
      title: escapeHtml(title),
      message: escapeHtml(told),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Accept', handler: () => this.accept(record.id, record.sender) },
      ],
    });
  }

  /**
   * Tells the service (so the sender learns of it and the row shows it accepted), then offers to
   * call the sender. A refused accept says why, and offers no call: nothing was agreed.
   */
  accept(id: Id | null | undefined, sender: Id | null | undefined): void {
    const { log, toasts } = this.context.services;
    if (id === undefined || id === null) {
      this.caller.offerToCall(sender);
      return;
    }
    const { what } = this.source;
    this.source.accept(id).then(
      () => {
        log.log(`${what} accepted`, id);
        this.load();
        this.caller.offerToCall(sender);
      },
      (error: unknown) => {
        reportFailure(log)(error);
        toasts.present({ message: notAccepted(what, error) });
      },
    );
  }
}
