import type { AppServices } from '../../app/services';
import type { Category, Id, Product } from '../../api/records';
import type { NavParams } from '../../toolkit/nav';
import { recordsOf, shownText, type Received } from '../shared/listings';
import { AddPage } from '../add/add-page.svelte';
import { SinglePage } from '../single/single-page.svelte';

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** One category: its title, tagline and every listing in a two-column grid. */
export class CategoryPage {
  static readonly view = () => import('./CategoryView.svelte');

  /** Absent until the reply arrives; its title and tagline show as nothing until then. */
  category: Received<Category> | undefined = $state.raw();
  products: Received<Product>[] = $state.raw([]);

  readonly cat_title = $derived(shownText(this.category?.cat_title));
  readonly tagline = $derived(shownText(this.category?.tagline));
  readonly emptyText = $derived(`No products in ${this.cat_title} category. Submit the first one.`);

  constructor(
    private readonly services: AppServices,
    readonly params: NavParams,
  ) {
    const id = params.category;
    // Opened through its route there is no id to ask for: the screen stays empty.
    if (!isGiven(id)) return;
    services.api.getCategory(id as Id).then(
      (reply) => this.show(reply),
      (error: unknown) => services.log.log('error', error),
    );
  }

  private show(reply: unknown): void {
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      this.services.log.log('error', 'expected a category, got', reply);
      return;
    }
    const category = reply as Received<Category>;
    this.category = category;
    this.products = recordsOf<Product>(category.products) ?? [];
  }

  back(): void {
    this.services.nav.pop();
  }

  singlePage(id: unknown): void {
    this.services.nav.push(SinglePage, { product: id });
  }

  /** Offers the loaded category to the new listing form; none before the reply has arrived. */
  addPage(): void {
    const id = this.category?.id;
    this.services.nav.push(AddPage, isGiven(id) ? { category: id } : {});
  }
}
