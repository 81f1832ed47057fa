import { Type, type Static } from '@sinclair/typebox';

/**
 * Most addresses one batch geocoding request may carry: the map sends the distinct places of the
 * listings it could not place by their coordinates, split into batches of this size.
 */
export const MAX_BATCH_ADDRESSES = 100;

/**
 * A plain set of properties, not a schema: Prediction spreads it flat, while GeocodeReply wraps it
 * as a nested location.
 */
const LatLng = { lat: Type.Number(), lng: Type.Number() };

export const Prediction = Type.Object({ description: Type.String(), ...LatLng });

export const AutocompleteReply = Type.Object({ predictions: Type.Array(Prediction) });

export const GeocodeStatus = Type.Union([Type.Literal('OK'), Type.Literal('ZERO_RESULTS')]);

export const GeocodeReply = Type.Object({
  status: GeocodeStatus,
  results: Type.Array(Type.Object({ description: Type.String(), location: Type.Object(LatLng) })),
});

/**
 * There is no minimum, so an empty list is valid and yields empty results.
 */
export const BatchGeocodeBody = Type.Object({
  addresses: Type.Array(Type.String({ maxLength: 500 }), { maxItems: MAX_BATCH_ADDRESSES }),
});

export const BatchGeocodeReply = Type.Object({ results: Type.Array(GeocodeReply) });

/**
 * Types and values have separate namespaces, so one import of a name brings both.
 */
export type AutocompleteReply = Static<typeof AutocompleteReply>;
export type GeocodeReply = Static<typeof GeocodeReply>;
export type BatchGeocodeBody = Static<typeof BatchGeocodeBody>;
export type BatchGeocodeReply = Static<typeof BatchGeocodeReply>;
