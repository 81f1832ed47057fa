import type { ActivityEvent } from '../../../api/records';
import type { Received } from '../../shared/listings';
import { PagedList, wholeList } from '../../shared/paged-list.svelte';
import type { ProfileContext } from './profile-context';

/** Events the activity list shows per page. */
export const ACTIVITY_PAGE = 30;

/** What happened to the user's listings and proposals, newest first. */
export class ActivityTab {
  readonly list: PagedList<ActivityEvent>;

  constructor(private readonly context: ProfileContext) {
    const { api, log } = context.services;
    this.list = new PagedList<ActivityEvent>(
      // The newest page only: the feed is read, not scrolled back through.
      { limit: Infinity, fetch: () => wholeList(api.getActivity(ACTIVITY_PAGE)) },
      log,
    );
  }

  get state() {
    return this.list.state;
  }

  /** Opening the list marks what it shows read. */
  load(): void {
    if (this.context.userId() === null) return;
    void this.list.reload().then((shown) => {
      if (shown) this.markRead(this.list.items);
    });
  }

  private markRead(events: Received<ActivityEvent>[]): void {
    const newest = events[0]?.id;
    if (typeof newest === 'number' && events.some((e) => e.read === false)) {
      void this.context.services.activity.markRead(newest);
    }
  }

  /** An offer is answered on the Offers tab, so its event leads there; others open the listing. */
  open(event: Received<ActivityEvent>): void {
    if (event.kind === 'offer') this.context.showTab('offers');
    else this.context.singlePage(event.product);
  }
}
