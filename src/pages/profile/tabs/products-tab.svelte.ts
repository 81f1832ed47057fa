/*
 * Holds the user's own listings and carries out the actions on them. A PagedList owns the rows and
 * their loading state, and a successful status change or removal loads the list again instead of
 * patching a row, so what is shown comes from the service. A refused change leaves the rows alone,
 * is logged and is told in a toast.
 */
import type { Id, ListingStatus, Product } from '../../../api/records';
import { escapeHtml } from '../../../toolkit/escape-html';
import { EditProductPage } from '../../screens';
import type { Received } from '../../shared/listings';
import { PagedList } from '../../shared/paged-list.svelte';
import { logFailure } from '../../../platform/diagnostic-log';
import { shownTitle } from '../profile-rows';
import type { ProfileContext } from './profile-context';

/** The user's listings asked for at a time. */
export const USER_PRODUCTS_PAGE = 30;

/** The user's own listings, a page at a time as the list is scrolled, with their actions. */
export class ProductsTab {
  readonly list: PagedList<Product>;

  constructor(private readonly context: ProfileContext) {
    const { api, log } = context.services;
    this.list = new PagedList(
      {
        limit: USER_PRODUCTS_PAGE,
        // `before` comes from the list: after rows 90 to 61 it is 61, and the next page starts
        // below it. The user id is read at each fetch, and the cast relies on load() having found
        // one.
        fetch: (before) =>
          api.getUserProductsPage(context.userId() as Id, { limit: USER_PRODUCTS_PAGE, before }),
      },
      log,
    );
  }

  get state() {
    return this.list.state;
  }

  /**
   * Starts again from the newest page, dropping the older pages once the answer is in; without a
   * user nothing is requested.
   */
  load(): void {
    if (this.context.userId() !== null) void this.list.reload();
  }

  /** The action sheet of one of the listings: its status, or removing it. */
  actions(product: Received<Product>): void {
    const id = product.id;
    // Both status and removal address the listing by id, so a record without one gets no sheet.
    if (id === undefined || id === null) return;
    // A record without a status counts as available, and so is offered 'reserved' and 'sold'.
    const status = product.status ?? 'available';
    const to = (text: string, next: ListingStatus) => ({
      text,
      handler: () => this.setStatus(id, next),
    });
    // The current status decides the moves: a reserved listing can be sold or made available, a
    // sold one only made available again.
    this.context.services.actionSheets.present({
      title: shownTitle(product.title),
      buttons: [
        ...(status === 'available' ? [to('Mark as reserved', 'reserved')] : []),
        ...(status !== 'sold' ? [to('Mark as sold', 'sold')] : []),
        ...(status !== 'available' ? [to('Available again', 'available')] : []),
        {
          text: 'Remove',
          role: 'destructive' as const,
          handler: () => this.confirmRemove(product),
        },
        { text: 'Cancel', role: 'cancel' as const },
      ],
    });
  }

  setStatus(id: Id, status: ListingStatus): void {
    const { api, log } = this.context.services;
    api.setProductStatus(id, status).then(
      () => this.load(),
      (error: unknown) => {
        logFailure(log, error);
        this.context.presentToast('That did not work. Please try again.');
      },
    );
  }

  private confirmRemove(product: Received<Product>): void {
    // The title is free text, so it is escaped and tags typed into it show as plain characters in
    // the message.
    this.context.services.alerts.present({
      title: 'Remove this listing?',
      message: `${escapeHtml(shownTitle(product.title))} will be gone for good, with its offers and trades.`,
      buttons: [
        { text: 'Keep it', role: 'cancel' },
        { text: 'Remove', handler: () => this.remove(product.id) },
      ],
    });
  }

  /**
   * Deletes without asking; the question belongs to confirmRemove, which passes the id on
   * unchecked, hence the test for a missing one.
   */
  remove(id: Id | null | undefined): void {
    if (id === undefined || id === null) return;
    const { api, log } = this.context.services;
    api.deleteProduct(id).then(
      () => {
        this.context.presentToast('Your listing was removed.');
        this.load();
      },
      (error: unknown) => {
        logFailure(log, error);
        this.context.presentToast('Your listing was not removed. Please try again.');
      },
    );
  }

  /** Back from a saved edit, the tab shows the listing as it now is. */
  edit(id: Id | null | undefined): void {
    this.context.services.nav.push(EditProductPage, {
      product: id,
      // Runs later, when another tab may be in front. The reload is then skipped, since choosing
      // the products tab loads it anyway.
      onupdated: () => {
        if (this.context.shows('products')) this.load();
      },
    });
  }

  open(product: Received<Product>): void {
    this.context.singlePage(product.id);
  }
}
