export interface PlaceSuggestion {
  /** Full description, such as "Porto, Porto District, Portugal". */
  description: string;
}

/** Place autocomplete by prefix, backed by the service's /places/ gazetteer. */
export interface PlaceSearch {
  suggest(text: string): Promise<PlaceSuggestion[]>;
}
