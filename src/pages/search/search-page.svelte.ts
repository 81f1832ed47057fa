import type { AppServices } from '../../app/services';
import type { Category, Id, Product } from '../../api/records';
import type { NavParams } from '../../toolkit/nav';
import { SinglePage } from '../single/single-page.svelte';
import { recordsOf, sortByKey, type Received } from '../shared/listings';

/** How many of the newest listings the fresh strip shows. */
const FRESH_COUNT = 12;

/** Free-text search with location and category filters, above Home's two strips. */
export class SearchPage {
  static readonly view = () => import('./SearchView.svelte');

  query = $state('');
  location = $state('');
  /** 0 until a category is picked; afterwards the picked category's id as received. */
  category: Id | string = $state(0);
  categories: Received<Category>[] = $state.raw([]);
  searchResults: Received<Product>[] = $state.raw([]);
  fresh_products: Received<Product>[] = $state.raw([]);
  featured_products: Received<Product>[] = $state.raw([]);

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
  ) {}

  /** The first twelve of the newest listings. */
  get freshStrip(): Received<Product>[] {
    return this.fresh_products.slice(0, FRESH_COUNT);
  }

  load(): void {
    this.getCategories();
    const query = this.params.query;
    if (query === undefined || query === null) return;
    this.query = String(query);
    this.firstSearchPending = true;
    this.getSearchResults();
    this.getFreshProducts();
    this.getFeaturedProducts();
  }

  /** Fetches one list; a failed or malformed reply changes nothing. */
  private loadList<T>(request: Promise<unknown>, apply: (list: Received<T>[]) => void): void {
    const { log } = this.services;
    request.then(
      (reply) => {
        const list = recordsOf<T>(reply);
        if (list) apply(list);
        else log.log('error', 'not a list', reply);
      },
      (error: unknown) => log.log('error', error),
    );
  }

  getCategories(): void {
    this.loadList<Category>(this.services.api.getCategories(), (list) => (this.categories = list));
  }

  getSearchResults(): void {
    const run = ++this.searchRun;
    const request = this.services.api.search(this.query, this.location, this.category);
    this.loadList<Product>(request, (list) => {
      if (run === this.searchRun) this.searchResults = list;
    });
    if (run === 1) {
      const settled = () => (this.firstSearchPending = false);
      request.then(settled, settled);
    }
  }

  getFreshProducts(): void {
    this.loadList<Product>(
      this.services.api.getProducts(),
      (list) => (this.fresh_products = sortByKey(list, '-id')),
    );
  }

  getFeaturedProducts(): void {
    this.loadList<Product>(
      this.services.api.getFeatured(),
      (list) => (this.featured_products = list),
    );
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

  singlePage(id: Id | null | undefined): void {
    this.services.nav.push(SinglePage, { product: id });
  }

  back(): void {
    this.services.nav.pop();
  }
}
