import type { AppServices } from '../../app/services';
import type { PlaceSuggestion } from '../../platform/place-search';
import { FormScreen } from '../../pages/shared/form-screen';
import { LocationSearch } from './location-search.svelte';

/**
 * A form whose location is picked from place suggestions: the picker's flag and search box, and
 * what opening it, picking a place and closing it do. The screen says where a picked place goes.
 */
export abstract class LocationFormScreen extends FormScreen {
  showAutocomplete = $state(false);
  readonly locationSearch: LocationSearch;

  constructor(services: AppServices) {
    super(services);
    this.locationSearch = new LocationSearch(services.places, services.log);
  }

  /** Opens the picker on an empty search; asked again while it is open, it keeps the search. */
  autocomplete(): void {
    if (this.showAutocomplete) return;
    this.locationSearch.reset();
    this.showAutocomplete = true;
  }

  getLocation(place: PlaceSuggestion): void {
    this.takeLocation(place.description);
    this.showAutocomplete = false;
  }

  /** Leaves the picker without a pick; the location stays what it was. */
  closeAutocomplete(): void {
    this.showAutocomplete = false;
  }

  /** Writes a picked place's description into the form's location value. */
  protected abstract takeLocation(description: string): void;
}
