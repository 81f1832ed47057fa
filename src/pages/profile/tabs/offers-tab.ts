/*
 * Binds the shared behaviour of received lists to cash offers: it gives the base class the calls
 * that fetch, delete and accept them, and adds how an offer is opened.
 */
import type { Offer } from '../../../api/records';
import type { Received } from '../../shared/listings';
import type { ProfileContext } from './profile-context';
import { ReceivedTab } from './received-tab.svelte';
import type { SenderCall } from './sender-call.svelte';

/** The cash offers received for the user's listings. */
export class OffersTab extends ReceivedTab<Offer> {
  constructor(context: ProfileContext, caller: SenderCall) {
    const { api } = context.services;
    super(
      context,
      {
        what: 'offer',
        fetch: (user) => api.getUserOffers(user),
        remove: (id) => api.deleteOffer(id),
        accept: (id) => api.acceptOffer(id),
      },
      caller,
    );
  }

  /**
   * Leads to the listing the offer was made for; the offer has no screen here.
   */
  open(offer: Received<Offer>): void {
    this.context.singlePage(offer.product);
  }
}
