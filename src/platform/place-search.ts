import { encodeQueryValue } from '../api/endpoints';
import { isObject, placesRequest, type PlacesSettings } from './places-client';

export interface PlaceSuggestion {
  /** Full description, such as "Porto, Porto District, Portugal". */
  description: string;
}

/** Place autocomplete by prefix, backed by the service's /places/ gazetteer. */
export interface PlaceSearch {
  suggest(text: string): Promise<PlaceSuggestion[]>;
}

/** Suggestions from the service's /places/autocomplete; rejects with a `RequestError`. */
export class BrowserPlaceSearch implements PlaceSearch {
  constructor(private readonly settings: PlacesSettings) {}

  async suggest(text: string): Promise<PlaceSuggestion[]> {
    if (String(text ?? '').trim() === '') return [];
    const reply = await placesRequest(
      this.settings,
      `autocomplete?input=${encodeQueryValue(text)}`,
    );
    const predictions =
      isObject(reply) && Array.isArray(reply.predictions) ? reply.predictions : [];
    return predictions.flatMap((prediction): PlaceSuggestion[] =>
      isObject(prediction) && typeof prediction.description === 'string'
        ? [{ description: prediction.description }]
        : [],
    );
  }
}
