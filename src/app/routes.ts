import { appScreen, type AppScreen, type AppServices } from './services';
import type { Screen, ScreenRef } from '../toolkit/nav';
import {
  AddPage,
  CategoryPage,
  EditProductPage,
  LoginPage,
  MapPage,
  ProfilePage,
  RegisterPage,
  SearchPage,
  TradeDetailsPage,
} from '../pages/screens';

export interface Route {
  name: string;
  segment: string;
  /** The screen, as the reference that loads its code. */
  screen: AppScreen;
}

const route = <S extends Screen>(
  name: string,
  segment: string,
  screen: ScreenRef<S, AppServices>,
): Route => ({ name, segment, screen: appScreen(screen) });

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
export function segmentOf(screen: AppScreen | undefined): string {
  return routes.find((r) => r.screen === screen)?.segment ?? '';
}
