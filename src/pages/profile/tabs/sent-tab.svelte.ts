import type { Id, SentOffer, SentTrade } from '../../../api/records';
import { recordsOf, type Received } from '../../shared/listings';
import { PagedList, wholeList } from '../../shared/paged-list.svelte';
import type { ProfileContext } from './profile-context';

/** What the user sent, newest first, as one list of rows. */
export type SentItem =
  { kind: 'offer'; record: Received<SentOffer> } | { kind: 'trade'; record: Received<SentTrade> };

const sentAt = (item: SentItem) => Date.parse(String(item.record.created));

/**
 * Offers and trades as one list, newest first, when the service says when each was sent; else
 * offers and then trades, each as the service ordered it. Undefined when either is no list.
 */
function sentItems([offers, trades]: [unknown, unknown]): SentItem[] | undefined {
  const sentOffers = recordsOf<SentOffer>(offers);
  const sentTrades = recordsOf<SentTrade>(trades);
  if (!sentOffers || !sentTrades) return undefined;
  const items: SentItem[] = [
    ...sentOffers.map((record) => ({ kind: 'offer' as const, record })),
    ...sentTrades.map((record) => ({ kind: 'trade' as const, record })),
  ];
  if (items.some((item) => Number.isNaN(sentAt(item)))) return items;
  return items.sort((a, b) => sentAt(b) - sentAt(a));
}

/** The offers and trades the user sent, with what became of each. */
export class SentTab {
  readonly list: PagedList<SentItem>;

  constructor(private readonly context: ProfileContext) {
    const { api, log } = context.services;
    this.list = new PagedList<SentItem>(
      {
        limit: Infinity,
        fetch: () => {
          const id = context.userId() as Id;
          return wholeList(Promise.all([api.getSentOffers(id), api.getSentTrades(id)]));
        },
        recordsIn: (body) => sentItems(body as [unknown, unknown]),
      },
      log,
    );
  }

  get state() {
    return this.list.state;
  }

  /** Every row is whole: the rows are built here, from the records that came. */
  get items(): SentItem[] {
    return this.list.items as SentItem[];
  }

  load(): void {
    if (this.context.userId() !== null) void this.list.reload();
  }

  /** A row opens the listing the offer or trade was for. */
  open(item: SentItem): void {
    this.context.singlePage(
      item.kind === 'offer' ? item.record.product : item.record.desired_product,
    );
  }
}
