import { isNotFound } from '../../../api/pipeline';
import type { Product } from '../../../api/records';
import type { LoadState } from '../../../toolkit/load-state';
import type { Received } from '../../shared/listings';
import { logFailure } from '../../../platform/diagnostic-log';
import { isListingId } from '../profile-rows';
import type { ProfileContext } from './profile-context';

/**
 * The listings marked as favourites on the device. Unlike the other tabs it is no list the
 * service answers at once: each stored id is fetched on its own, and its row comes as it answers.
 */
export class FavouritesTab {
  items: Received<Product>[] = $state.raw([]);
  state: LoadState | 'idle' = $state('idle');

  /** Counts the loads, so answers of an earlier one are dropped. */
  private run = 0;

  constructor(private readonly context: ProfileContext) {}

  clear(): void {
    this.items = [];
  }

  /** Ready once every stored favourite has answered; failed when one of them could not be fetched. */
  load(): void {
    const run = ++this.run;
    const { favourites } = this.context.services;
    this.state = 'loading';
    // A failing store read is left to the global error handler.
    void favourites.get().then((ids) => {
      if (run !== this.run) return;
      const wanted = Array.isArray(ids) ? ids : [];
      let outstanding = wanted.length;
      let failures = 0;
      const settled = (failed: boolean) => {
        if (failed) failures++;
        if (run !== this.run || --outstanding > 0) return;
        this.state = failures > 0 ? 'failed' : 'ready';
      };
      if (outstanding === 0) this.state = 'ready';
      for (const id of wanted) this.fetchOne(run, id, settled);
    });
  }

  private fetchOne(run: number, id: unknown, settled: (failed: boolean) => void): void {
    const { favourites, api, log } = this.context.services;
    if (!isListingId(id)) {
      logFailure(log, 'favourite is no listing id', id);
      settled(false);
      return;
    }
    api.getProduct(Number(id)).then(
      (product) => {
        if (run !== this.run) return;
        if (typeof product === 'object' && product !== null) {
          this.items = [...this.items, product];
        }
        settled(false);
      },
      (error: unknown) => {
        logFailure(log, error);
        // A removed listing is no failure to try again: its favourite goes without a word.
        if (isNotFound(error)) void favourites.remove(id);
        settled(!isNotFound(error));
      },
    );
  }

  open(product: Received<Product>): void {
    this.context.singlePage(product.id);
  }
}
