import type { AppServices } from '../../../app/services';
import type { Id } from '../../../api/records';

export type ProfileTab = 'products' | 'favourites' | 'trades' | 'offers' | 'sent' | 'activity';

/** What a tab of the dashboard takes from the screen it stands on. */
export interface ProfileContext {
  readonly services: AppServices;
  /** The logged-in user, or null before the identity is read and while nobody is logged in. */
  userId(): Id | null;
  /** Whether this tab is the one shown. */
  shows(tab: ProfileTab): boolean;
  /** Switches the screen to this tab, which loads its list. */
  showTab(tab: ProfileTab): void;
  singlePage(id: Id | null | undefined): void;
  presentToast(message: string): void;
}

/** Where a row's text and the heading of the list stand, for the controls that name them. */
export interface ListIds {
  heading: string;
  row(index: number): string;
}
