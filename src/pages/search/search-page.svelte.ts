import type { AppServices } from '../../app/services';
import type { Category, Id, Product } from '../../api/records';
import type { NavParams } from '../../toolkit/nav';
import { SinglePage } from '../screens';
import { listingParams, type Received } from '../shared/listings';
import { PagedList, wholeList } from '../shared/paged-list.svelte';
import { FRESH_COUNT, featuredListings, freshListings } from '../shared/strip-lists';

/** Results asked for at a time; the next page comes as the user scrolls near the end. */
export const RESULTS_PAGE = 24;

/** Free-text search with location and category filters, above Home's two strips. */
export class SearchPage {
  static readonly view = () => import('./SearchView.svelte');

  query = $state('');
  location = $state('');
  /** 0 until a category is picked; afterwards the picked category's id as received. */
  category: Id | string = $state(0);
  readonly categoryList: PagedList<Category>;
  /** The results shown: those of the newest search that answered. */
  results: PagedList<Product> | null = $state.raw(null);
  /** The newest search failed: the screen says so, above the results it still shows. */
  searchFailed = $state(false);
  readonly fresh: PagedList<Product>;
  readonly featured: PagedList<Product>;

  /**
   * True from the first search until it answers or fails: the view holds the strips back till
   * then, so the results never push them down once shown.
   */
  firstSearchPending = $state(false);

  /** Numbers the searches, so an older search that answers late never replaces newer results. */
  private searchRun = 0;

  constructor(
    private readonly services: AppServices,
    readonly params: NavParams,
  ) {
    const { api, log } = services;
    this.categoryList = new PagedList(
      { limit: Infinity, fetch: () => wholeList(api.getCategories()) },
      log,
    );
    this.fresh = freshListings(api, log);
    this.featured = featuredListings(api, log);
    // Set at once, so the screen's address names its filters before the first search runs.
    const { query, location, category } = params;
    if (query === undefined || query === null) return;
    this.query = String(query);
    // Rebuilt from its address, the screen takes up the filters it had.
    if (typeof location === 'string') this.location = location;
    if (typeof category === 'number' || typeof category === 'string') this.category = category;
  }

  get categories(): Received<Category>[] {
    return this.categoryList.items;
  }

  get searchResults(): Received<Product>[] {
    return this.results?.items ?? [];
  }

  get fresh_products(): Received<Product>[] {
    return this.fresh.items;
  }

  get featured_products(): Received<Product>[] {
    return this.featured.items;
  }

  /** The first twelve of the newest listings. */
  get freshStrip(): Received<Product>[] {
    return this.fresh_products.slice(0, FRESH_COUNT);
  }

  load(): void {
    this.getCategories();
    const query = this.params.query;
    if (query === undefined || query === null) return;
    this.firstSearchPending = true;
    this.getSearchResults();
    this.getFreshProducts();
    this.getFeaturedProducts();
  }

  getCategories(): void {
    void this.categoryList.start();
  }

  /**
   * Runs the search with the current filters. Its results replace those shown once it answers;
   * a failed or older search leaves them as they are.
   */
  getSearchResults(): void {
    const run = ++this.searchRun;
    const { query, location, category } = this;
    const { api, log } = this.services;
    const list = new PagedList<Product>(
      {
        limit: RESULTS_PAGE,
        fetch: (before) =>
          api.searchPage(query, location, category, { limit: RESULTS_PAGE, before }),
      },
      log,
    );
    void list.start().then(() => {
      if (run === 1) this.firstSearchPending = false;
      if (run !== this.searchRun) return;
      this.searchFailed = list.failed;
      if (!list.failed) this.results = list;
    });
  }

  getFreshProducts(): void {
    void this.fresh.start();
  }

  getFeaturedProducts(): void {
    void this.featured.start();
  }

  setQuery(value: string): void {
    this.query = value;
    this.getSearchResults();
  }

  setLocation(value: string): void {
    this.location = value;
    this.getSearchResults();
  }

  /** The select hands over its option's value as text; the search sends the category's own id. */
  setCategory(value: string): void {
    const picked = this.categories.find((c) => String(c.id) === value);
    if (!picked || picked.id === undefined || picked.id === null) return;
    this.category = picked.id;
    this.getSearchResults();
  }

  /** Opens a listing; `picture` says whether the tile tapped showed one. */
  singlePage(id: Id | null | undefined, picture?: boolean): void {
    this.services.nav.push(SinglePage, listingParams(id, picture));
  }

  back(): void {
    this.services.nav.pop();
  }
}
