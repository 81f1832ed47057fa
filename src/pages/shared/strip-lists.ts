import type { Api } from '../../api/endpoints';
import type { Product } from '../../api/records';
import type { DiagnosticLog } from '../../platform/diagnostic-log';
import { sortByKey } from './listings';
import { PagedList } from './paged-list.svelte';
import { FEATURED_PAGE, FRESH_COUNT } from '../../../common/strip-sizes';

export { FEATURED_PAGE, FRESH_COUNT };

/**
 * The fresh strip's list. Only twelve are asked for; a service that sends more (it does not
 * page) still gives the twelve newest, since the answer is ordered here and the strip cuts it.
 */
export function freshListings(api: Api, log: DiagnosticLog): PagedList<Product> {
  return new PagedList(
    {
      limit: FRESH_COUNT,
      fetch: () => api.getProductsPage({ limit: FRESH_COUNT }),
      order: (records) => sortByKey(records, '-id'),
    },
    log,
  );
}

/** The specials strip's list, a page at a time as the strip is scrolled. */
export function featuredListings(api: Api, log: DiagnosticLog): PagedList<Product> {
  return new PagedList(
    {
      limit: FEATURED_PAGE,
      fetch: (before) => api.getFeaturedPage({ limit: FEATURED_PAGE, before }),
    },
    log,
  );
}
