import type { Trade } from '../../../api/records';
import type { Received } from '../../shared/listings';
import type { ProfileContext } from './profile-context';
import { ReceivedTab } from './received-tab.svelte';
import type { SenderCall } from './sender-call.svelte';

/** The trades proposed for the user's listings. */
export class TradesTab extends ReceivedTab<Trade> {
  constructor(context: ProfileContext, caller: SenderCall) {
    const { api } = context.services;
    super(
      context,
      {
        what: 'trade',
        fetch: (user) => api.getUserTrades(user),
        remove: (id) => api.deleteTrade(id),
        accept: (id) => api.acceptTrade(id),
      },
      caller,
    );
  }

  /** A trade row opens the listing offered in exchange, not the user's own. */
  open(trade: Received<Trade>): void {
    this.context.singlePage(trade.offered_product);
  }
}
