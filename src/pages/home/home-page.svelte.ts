import type { AppServices } from '../../app/services';
import type { Category, Id, Product } from '../../api/records';
import type { NavParams } from '../../toolkit/nav';
import { listingParams, type Received } from '../shared/listings';
import { PagedList, wholeList } from '../shared/paged-list.svelte';
import { FRESH_COUNT, featuredListings, freshListings } from '../shared/strip-lists';
import { askToLogIn, byWhoIsIn } from '../shared/login-request';
import {
  AddPage,
  CategoryPage,
  LoginPage,
  MapPage,
  ProfilePage,
  SearchPage,
  SinglePage,
} from '../screens';

/**
 * The start screen: the category strip, the newest listings and the featured ones. It loads once,
 * when created, and writes nothing. A login or a logout may happen above it, so its account
 * controls ask who is logged in at each tap.
 */
export class HomePage {
  static readonly view = () => import('./HomeView.svelte');

  /** The newest listings (see freshListings). */
  readonly fresh: PagedList<Product>;
  readonly categoryList: PagedList<Category>;
  /** The featured listings, a page at a time as the specials strip is scrolled. */
  readonly featured: PagedList<Product>;
  /** Absent until the identity read completes; null when nobody is logged in. */
  user_id: Id | null | undefined = $state();

  /** The fresh strip: the twelve newest listings. */
  readonly freshStrip = $derived(this.fresh_products.slice(0, FRESH_COUNT));

  constructor(
    private readonly services: AppServices,
    readonly params: NavParams,
  ) {
    const { api, checkUser, log } = services;
    this.fresh = freshListings(api, log);
    this.categoryList = new PagedList(
      { limit: Infinity, fetch: () => wholeList(api.getCategories()) },
      log,
    );
    this.featured = featuredListings(api, log);
    void this.fresh.start();
    void this.categoryList.start();
    void this.featured.start();
    // A failing read is left to the global error handler; the screen then acts as logged out.
    void checkUser.get().then((id) => (this.user_id = id));
  }

  get fresh_products(): Received<Product>[] {
    return this.fresh.items;
  }

  get categories(): Received<Category>[] {
    return this.categoryList.items;
  }

  get featured_products(): Received<Product>[] {
    return this.featured.items;
  }

  load(): void {
    this.services.menu.enable(false, 'sideMenu');
    // A new Home follows a login or a logout: the badge is read for whoever is in now.
    this.services.activity.refresh();
  }

  /** Back from a login (or from the screen a login led to): the badge is read for the new user. */
  shownAgain(): void {
    // A failing read is left to the global error handler, as the first one is.
    void this.services.checkUser.get().then((id) => {
      if (id === (this.user_id ?? null)) return;
      this.user_id = id;
      this.services.activity.refresh();
    });
  }

  /** The unread count on the account button. */
  get unread(): number {
    return this.services.activity.count;
  }

  get loggedIn(): boolean {
    return this.user_id !== undefined && this.user_id !== null;
  }

  accountPage(): void {
    const { nav } = this.services;
    byWhoIsIn(
      this.services,
      () => nav.push(ProfilePage),
      () => nav.push(LoginPage),
    );
  }

  categoryPage(id: unknown): void {
    this.services.nav.push(CategoryPage, { category: id });
  }

  /** Opens a listing; `picture` says whether the tile tapped showed one. */
  singlePage(id: unknown, picture?: boolean): void {
    this.services.nav.push(SinglePage, listingParams(id, picture));
  }

  searchPage(): void {
    this.searchBox();
  }

  addPage(): void {
    byWhoIsIn(
      this.services,
      () => this.services.nav.push(AddPage),
      () => this.directToLogin(),
    );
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
    askToLogIn(this.services, { page: 'add' });
  }
}
