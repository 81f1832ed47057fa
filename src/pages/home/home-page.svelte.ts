import type { AppServices } from '../../app/services';
import type { Category, Id, Product } from '../../api/records';
import type { NavParams } from '../../toolkit/nav';
import { recordsOf, sortByKey, type Received } from '../shared/listings';
import { AddPage } from '../add/add-page.svelte';
import { CategoryPage } from '../category/category-page.svelte';
import { LoginPage } from '../login/login-page.svelte';
import { MapPage } from '../map/map-page.svelte';
import { ProfilePage } from '../profile/profile-page.svelte';
import { SearchPage } from '../search/search-page.svelte';
import { SinglePage } from '../single/single-page.svelte';

/** How many of the newest listings the fresh strip shows. */
export const FRESH_COUNT = 12;

/**
 * The start screen: the category strip, the newest listings and the featured ones. It loads once,
 * when created, and writes nothing.
 */
export class HomePage {
  static readonly view = () => import('./HomeView.svelte');

  fresh_products: Received<Product>[] = $state.raw([]);
  categories: Received<Category>[] = $state.raw([]);
  featured_products: Received<Product>[] = $state.raw([]);
  /** Absent until the identity read completes; null when nobody is logged in. */
  user_id: Id | null | undefined = $state();

  /** The fresh strip: the twelve newest listings. */
  readonly freshStrip = $derived(this.fresh_products.slice(0, FRESH_COUNT));

  constructor(
    private readonly services: AppServices,
    readonly params: NavParams,
  ) {
    const { api, checkUser } = services;
    this.fill(api.getProducts(), (list) => (this.fresh_products = sortByKey(list, '-id')));
    this.fill(api.getCategories(), (list) => (this.categories = list));
    this.fill(api.getFeatured(), (list) => (this.featured_products = list));
    // A failing read is left to the global error handler; the screen then acts as logged out.
    void checkUser.get().then((id) => (this.user_id = id));
  }

  load(): void {
    this.services.menu.enable(false, 'sideMenu');
  }

  get loggedIn(): boolean {
    return this.user_id !== undefined && this.user_id !== null;
  }

  private fill<T>(request: Promise<unknown>, store: (list: Received<T>[]) => void): void {
    request.then(
      (reply) => {
        const list = recordsOf<T>(reply);
        if (list) store(list);
        else this.services.log.log('error', 'expected a list, got', reply);
      },
      (error: unknown) => this.services.log.log('error', error),
    );
  }

  accountPage(): void {
    if (this.loggedIn) this.services.nav.push(ProfilePage);
    else this.services.nav.push(LoginPage);
  }

  categoryPage(id: unknown): void {
    this.services.nav.push(CategoryPage, { category: id });
  }

  singlePage(id: unknown): void {
    this.services.nav.push(SinglePage, { product: id });
  }

  searchPage(): void {
    this.searchBox();
  }

  addPage(): void {
    if (this.loggedIn) this.services.nav.push(AddPage);
    else this.directToLogin();
  }

  mapPage(): void {
    this.services.nav.push(MapPage);
  }

  searchBox(): void {
    this.services.alerts.present({
      title: 'Enter searching terms...',
      inputs: [{ name: 'query', placeholder: 'Enter your search query...' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Search',
          handler: (values) => this.services.nav.push(SearchPage, { query: values.query ?? '' }),
        },
      ],
    });
  }

  directToLogin(): void {
    this.services.alerts.present({
      title: 'You are not logged in',
      message: 'Would you like to access your account?',
      buttons: [
        { text: "No, I'm fine.", role: 'cancel' },
        { text: 'Yes sure.', handler: () => this.services.nav.push(LoginPage, { page: 'add' }) },
      ],
    });
  }
}
