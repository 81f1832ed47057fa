import type { LazyScreen, Screen, ScreenClass } from '../toolkit/nav';
import type { AppServices } from '../app/services';
import type { AddPage as AddScreen } from './add/add-page.svelte';
import type { CategoryPage as CategoryScreen } from './category/category-page.svelte';
import type { EditProductPage as EditProductScreen } from './edit-product/edit-product-page.svelte';
import { HomePage as HomeClass, type HomePage as HomeScreen } from './home/home-page.svelte';
import type { LoginPage as LoginScreen } from './login/login-page.svelte';
import type { MapPage as MapScreen } from './map/map-page.svelte';
import type { ProfilePage as ProfileScreen } from './profile/profile-page.svelte';
import type { RegisterPage as RegisterScreen } from './register/register-page.svelte';
import type { SearchPage as SearchScreen } from './search/search-page.svelte';
import type { SinglePage as SingleScreen } from './single/single-page.svelte';
import type { TradeDetailsPage as TradeDetailsScreen } from './trade-details/trade-details-page.svelte';

// Every screen as the others open it: by a reference that loads its code when it is first opened,
// so start-up carries Home alone. A screen's class and its view are fetched side by side, in one
// round trip, and the screen appears once both have arrived.

const lazy = <S extends Screen>(
  load: () => Promise<ScreenClass<S, AppServices>>,
  view: () => Promise<unknown>,
): LazyScreen<S, AppServices> => ({
  load: () => Promise.all([load(), view()]).then(([screen]) => screen),
});

export const AddPage = lazy<AddScreen>(
  () => import('./add/add-page.svelte').then((m) => m.AddPage),
  () => import('./add/AddView.svelte'),
);
export const CategoryPage = lazy<CategoryScreen>(
  () => import('./category/category-page.svelte').then((m) => m.CategoryPage),
  () => import('./category/CategoryView.svelte'),
);
export const EditProductPage = lazy<EditProductScreen>(
  () => import('./edit-product/edit-product-page.svelte').then((m) => m.EditProductPage),
  () => import('./edit-product/EditProductView.svelte'),
);
/** Home's code comes with start-up (it is the first screen), so it is at hand at once. */
export const HomePage: LazyScreen<HomeScreen, AppServices> = { load: async () => HomeClass };
export const LoginPage = lazy<LoginScreen>(
  () => import('./login/login-page.svelte').then((m) => m.LoginPage),
  () => import('./login/LoginView.svelte'),
);
export const MapPage = lazy<MapScreen>(
  () => import('./map/map-page.svelte').then((m) => m.MapPage),
  () => import('./map/MapView.svelte'),
);
export const ProfilePage = lazy<ProfileScreen>(
  () => import('./profile/profile-page.svelte').then((m) => m.ProfilePage),
  () => import('./profile/ProfileView.svelte'),
);
export const RegisterPage = lazy<RegisterScreen>(
  () => import('./register/register-page.svelte').then((m) => m.RegisterPage),
  () => import('./register/RegisterView.svelte'),
);
export const SearchPage = lazy<SearchScreen>(
  () => import('./search/search-page.svelte').then((m) => m.SearchPage),
  () => import('./search/SearchView.svelte'),
);
export const SinglePage = lazy<SingleScreen>(
  () => import('./single/single-page.svelte').then((m) => m.SinglePage),
  () => import('./single/SingleView.svelte'),
);
export const TradeDetailsPage = lazy<TradeDetailsScreen>(
  () => import('./trade-details/trade-details-page.svelte').then((m) => m.TradeDetailsPage),
  () => import('./trade-details/TradeDetailsView.svelte'),
);
