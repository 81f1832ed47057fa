import type { Screen, ScreenClass } from '../toolkit/nav';
import type { AppServices } from '../app/services';

// Where each screen's code is: a screen's class and its view are fetched side by side, in one
// round trip, and the screen appears once both have arrived. This table (which names every
// screen's files) loads once Home has shown, so start-up carries none of it.

const both = <S extends Screen>(
  screen: Promise<ScreenClass<S, AppServices>>,
  view: Promise<unknown>,
): Promise<ScreenClass<S, AppServices>> => Promise.all([screen, view]).then(([loaded]) => loaded);

export const screenCode = {
  AddPage: () =>
    both(
      import('./add/add-page.svelte').then((m) => m.AddPage),
      import('./add/AddView.svelte'),
    ),
  CategoryPage: () =>
    both(
      import('./category/category-page.svelte').then((m) => m.CategoryPage),
      import('./category/CategoryView.svelte'),
    ),
  EditProductPage: () =>
    both(
      import('./edit-product/edit-product-page.svelte').then((m) => m.EditProductPage),
      import('./edit-product/EditProductView.svelte'),
    ),
  LoginPage: () =>
    both(
      import('./login/login-page.svelte').then((m) => m.LoginPage),
      import('./login/LoginView.svelte'),
    ),
  MapPage: () =>
    both(
      import('./map/map-page.svelte').then((m) => m.MapPage),
      import('./map/MapView.svelte'),
    ),
  ProfilePage: () =>
    both(
      import('./profile/profile-page.svelte').then((m) => m.ProfilePage),
      import('./profile/ProfileView.svelte'),
    ),
  RegisterPage: () =>
    both(
      import('./register/register-page.svelte').then((m) => m.RegisterPage),
      import('./register/RegisterView.svelte'),
    ),
  SearchPage: () =>
    both(
      import('./search/search-page.svelte').then((m) => m.SearchPage),
      import('./search/SearchView.svelte'),
    ),
  SinglePage: () =>
    both(
      import('./single/single-page.svelte').then((m) => m.SinglePage),
      import('./single/SingleView.svelte'),
    ),
  TradeDetailsPage: () =>
    both(
      import('./trade-details/trade-details-page.svelte').then((m) => m.TradeDetailsPage),
      import('./trade-details/TradeDetailsView.svelte'),
    ),
};

export type ScreenName = keyof typeof screenCode;
