import type { Screen, ScreenClass } from '../toolkit/nav';
import type { AppScreenClass, AppServices } from './services';
import { AddPage } from '../pages/add/add-page.svelte';
import { CategoryPage } from '../pages/category/category-page.svelte';
import { EditProductPage } from '../pages/edit-product/edit-product-page.svelte';
import { LoginPage } from '../pages/login/login-page.svelte';
import { MapPage } from '../pages/map/map-page.svelte';
import { ProfilePage } from '../pages/profile/profile-page.svelte';
import { RegisterPage } from '../pages/register/register-page.svelte';
import { SearchPage } from '../pages/search/search-page.svelte';
import { TradeDetailsPage } from '../pages/trade-details/trade-details-page.svelte';

export interface Route {
  name: string;
  segment: string;
  screen: AppScreenClass;
}

const route = <S extends Screen>(
  name: string,
  segment: string,
  screen: ScreenClass<S, AppServices>,
): Route => ({
  name,
  segment,
  screen: screen as unknown as AppScreenClass,
});

/**
 * The named screens and their URL segments. The address bar shows the top screen's segment; the
 * screens never navigate by it. HomePage and SinglePage have no route.
 */
export const routes: readonly Route[] = [
  route('AddPage', 'add', AddPage),
  route('CategoryPage', 'category', CategoryPage),
  route('EditProductPage', 'edit-product', EditProductPage),
  route('LoginPage', 'login', LoginPage),
  route('MapPage', 'map', MapPage),
  route('ProfilePage', 'profile', ProfilePage),
  route('RegisterPage', 'register', RegisterPage),
  route('SearchPage', 'search', SearchPage),
  route('TradeDetailsPage', 'trade-details', TradeDetailsPage),
];

/** The segment of a screen, or '' for a screen without a route. */
export function segmentOf(screen: AppScreenClass | undefined): string {
  return routes.find((r) => r.screen === screen)?.segment ?? '';
}
