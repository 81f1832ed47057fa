import type { AppServices } from '../../app/services';
import type { Category, Id, Product } from '../../api/records';
import type { NavParams } from '../../toolkit/nav';
import { listingParams, shownText, type Received } from '../shared/listings';
import { PagedList } from '../shared/paged-list.svelte';
import { AddPage, SinglePage } from '../screens';
import { isGiven } from '../shared/nav-params';
import { askToLogIn, byWhoIsIn } from '../shared/login-request';
import { isNotFound } from '../../api/pipeline';

/** Listings asked for at a time: a few screens' worth, so scrolling rarely waits. */
export const CATEGORY_PAGE = 24;
export const NO_SUCH_CATEGORY = 'This category does not exist.';

/** A category record with its listings; anything else counts as malformed. */
function productsOf(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const products = (body as Received<Category>).products;
  return Array.isArray(products) ? products : [];
}

/**
 * One category: its title, tagline and its listings in a two-column grid, newest first, a page at
 * a time as the user scrolls near the end.
 */
export class CategoryPage {
  static readonly view = () => import('./CategoryView.svelte');

  /** The listings; loading until the first page comes, and never started without an id. */
  readonly list: PagedList<Product>;
  readonly hasId: boolean;
  /** The service knows no such category: asking again cannot help. */
  missing = $state(false);

  readonly cat_title = $derived(shownText(this.category?.cat_title));
  readonly tagline = $derived(shownText(this.category?.tagline));
  readonly emptyText = $derived(`No products in ${this.cat_title} category. Submit the first one.`);

  constructor(
    private readonly services: AppServices,
    readonly params: NavParams,
  ) {
    const id = params.category;
    this.hasId = isGiven(id);
    this.list = new PagedList(
      {
        limit: CATEGORY_PAGE,
        fetch: (before) =>
          services.api
            .getCategoryPage(id as Id, { limit: CATEGORY_PAGE, before })
            .catch((error: unknown) => {
              if (isNotFound(error)) this.missing = true;
              throw error;
            }),
        recordsIn: productsOf,
      },
      services.log,
    );
    // Opened through its route there is no id to ask for: the screen stays empty.
    if (this.hasId) void this.list.start();
  }

  /** Absent until the reply arrives; its title and tagline show as nothing until then. */
  get category(): Received<Category> | undefined {
    return this.list.first as Received<Category> | undefined;
  }

  get products(): Received<Product>[] {
    return this.list.items;
  }

  /** The empty-state text shows only once the answer has come and held no listing. */
  get showEmpty(): boolean {
    return this.list.empty || !this.hasId;
  }

  back(): void {
    this.services.nav.pop();
  }

  /** Opens a listing; `picture` says whether the tile tapped showed one. */
  singlePage(id: unknown, picture?: boolean): void {
    this.services.nav.push(SinglePage, listingParams(id, picture));
  }

  /**
   * Offers the loaded category to the new listing form (none before the reply has arrived). A
   * visitor is asked to log in first, and the login goes on to the form with that category.
   */
  addPage(): void {
    const id = this.category?.id;
    const params = isGiven(id) ? { category: id } : {};
    byWhoIsIn(
      this.services,
      () => this.services.nav.push(AddPage, params),
      () => askToLogIn(this.services, { page: 'add', ...params }),
    );
  }
}
