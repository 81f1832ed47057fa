import type { LazyScreen, Screen, ScreenClass } from '../toolkit/nav';
import type { ScreenName } from './screen-code';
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
// so start-up carries Home alone. Where that code is comes from the screen table, itself loaded
// on the first tap unless `loadScreenTable` has brought it in before.

/** Brings in the screen table ahead of the first tap (once Home has shown). */
export const loadScreenTable = () => import('./screen-code');

const lazy = <S extends Screen>(name: ScreenName): LazyScreen<S, AppServices> => ({
  load: () =>
    loadScreenTable().then(
      ({ screenCode }) => screenCode[name]() as unknown as Promise<ScreenClass<S, AppServices>>,
    ),
});

export const AddPage = lazy<AddScreen>('AddPage');
export const CategoryPage = lazy<CategoryScreen>('CategoryPage');
export const EditProductPage = lazy<EditProductScreen>('EditProductPage');
/** Home's code comes with start-up (it is the first screen), so it is at hand at once. */
export const HomePage: LazyScreen<HomeScreen, AppServices> = { load: async () => HomeClass };
export const LoginPage = lazy<LoginScreen>('LoginPage');
export const MapPage = lazy<MapScreen>('MapPage');
export const ProfilePage = lazy<ProfileScreen>('ProfilePage');
export const RegisterPage = lazy<RegisterScreen>('RegisterPage');
export const SearchPage = lazy<SearchScreen>('SearchPage');
export const SinglePage = lazy<SingleScreen>('SinglePage');
export const TradeDetailsPage = lazy<TradeDetailsScreen>('TradeDetailsPage');
