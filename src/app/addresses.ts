import type { NavParams, Screen } from '../toolkit/nav';
import type { AppScreen } from './services';
import type { SinglePage as SingleScreen } from '../pages/single/single-page.svelte';
import type { SearchPage as SearchScreen } from '../pages/search/search-page.svelte';
import { segmentOf } from './routes';
import { idIn, LISTING_SEGMENT, listingAddress } from '../pages/shared/listing-address';
import {
  AddPage,
  CategoryPage,
  EditProductPage,
  LoginPage,
  MapPage,
  ProfilePage,
  RegisterPage,
  SearchPage,
  SinglePage,
  TradeDetailsPage,
} from '../pages/screens';

// Every screen's address, as the address bar shows it and a reload or a shared link opens it:
// "#/listing/66", "#/category/3", "#/search?query=bike&location=Porto&category=2", "#/add", ...
// Home has none. An address names only what can be rebuilt from it; the rest is read anew.

function withQuery(path: string, values: Record<string, string>): string {
  const query = new URLSearchParams(Object.entries(values).filter(([, v]) => v !== '')).toString();
  return query ? `${path}?${query}` : path;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Whether a screen is this one (screens are compared by the reference that loads them). */
const is = (screen: AppScreen, named: unknown) => (screen as unknown) === named;

/** The address of a screen on the stack. */
export function addressOf(screen: AppScreen, instance: Screen, params: NavParams): string {
  if (is(screen, SinglePage)) return listingAddress((instance as SingleScreen).product_id);
  if (is(screen, SearchPage)) {
    const search = instance as SearchScreen;
    const category = textOf(search.category);
    return withQuery('#/search', {
      query: search.query,
      location: search.location,
      category: category === '0' ? '' : category,
    });
  }
  if (is(screen, TradeDetailsPage)) {
    // The proposal itself needs both records; its address leads back to the listing wanted.
    return listingAddress((params.desired_product as { id?: unknown } | undefined)?.id);
  }
  const segment = segmentOf(screen);
  if (!segment) return '';
  if (is(screen, CategoryPage) || is(screen, EditProductPage)) {
    const id = idIn(is(screen, CategoryPage) ? params.category : params.product);
    return id ? `#/${segment}/${id}` : `#/${segment}`;
  }
  if (is(screen, AddPage)) {
    const category = idIn(params.category);
    return withQuery('#/add', category ? { category } : {});
  }
  if (is(screen, LoginPage)) {
    const product = idIn(params.product_id);
    if (product) return withQuery('#/login', { product });
    // The new listing form it leads to keeps the category it was asked for.
    return withQuery('#/login', {
      then: typeof params.page === 'string' ? params.page : '',
      category: idIn(params.category) ?? '',
    });
  }
  return `#/${segment}`;
}

/** The category an address names, as a screen's parameter; none when it names none. */
function categoryIn(text: string): NavParams {
  const category = idIn(text);
  return category ? { category: Number(category) } : {};
}

/** A screen to open above Home, with its parameters; `needsLogin` when it shows nothing without. */
export interface Destination {
  screen: AppScreen;
  params: NavParams;
  /** What the login screen gets instead when nobody is logged in. */
  loginParams?: NavParams;
}

const screen = (named: unknown) => named as AppScreen;

/** The screen an address names, or null for Home and for what names no screen. */
export function destinationOf(address: string): Destination | null {
  const match = /^#\/([a-z-]+)(?:\/(\d{1,15}))?\/?(?:\?(.*))?$/.exec(address);
  if (!match) return null;
  const [, segment, id, queryText] = match;
  const query = new URLSearchParams(queryText ?? '');
  const value = (name: string) => query.get(name) ?? '';
  // Marks a screen rebuilt from its address, so a form can take up its draft again.
  const restored = { restored: true };
  switch (segment) {
    case LISTING_SEGMENT:
      return id ? { screen: screen(SinglePage), params: { product: Number(id) } } : null;
    case 'category':
      return id ? { screen: screen(CategoryPage), params: { category: Number(id) } } : null;
    case 'search': {
      const category = idIn(value('category'));
      return {
        screen: screen(SearchPage),
        params: {
          query: value('query'),
          location: value('location'),
          ...(category ? { category: Number(category) } : {}),
        },
      };
    }
    case 'add': {
      const category = categoryIn(value('category'));
      return {
        screen: screen(AddPage),
        params: { ...category, ...restored },
        loginParams: { page: 'add', ...category },
      };
    }
    case 'edit-product':
      return id
        ? {
            screen: screen(EditProductPage),
            params: { product: Number(id), ...restored },
            loginParams: { product_id: Number(id) },
          }
        : null;
    case 'profile':
      return { screen: screen(ProfilePage), params: {}, loginParams: { page: 'profile' } };
    case 'login': {
      const product = idIn(value('product'));
      if (product) return { screen: screen(LoginPage), params: { product_id: Number(product) } };
      const then = value('then');
      const params = then ? { page: then, ...categoryIn(value('category')) } : {};
      return { screen: screen(LoginPage), params };
    }
    case 'register':
      return { screen: screen(RegisterPage), params: restored };
    case 'map':
      return { screen: screen(MapPage), params: {} };
    default:
      return null;
  }
}
