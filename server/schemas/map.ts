import { Type, type Static } from '@sinclair/typebox';
import { Id, Image } from './forms.ts';

/** GET map/: the bounds in view as west,south,east,north degrees, and the map's zoom. */
export const MapQuery = Type.Object({
  bbox: Type.String({ maxLength: 200 }),
  zoom: Type.String({ pattern: '^\\s*[0-9]{1,2}\\s*$' }),
});
export type MapQuery = Static<typeof MapQuery>;

const Bounds = Type.Object({
  west: Type.Number(),
  south: Type.Number(),
  east: Type.Number(),
  north: Type.Number(),
});

/** One listing on the map: what its marker shows and opens. */
export const MapPoint = Type.Object({
  id: Id,
  title: Type.String(),
  price: Type.Number(),
  type: Type.String(),
  image: Image,
  lat: Type.Number(),
  lng: Type.Number(),
});
export type MapPoint = Static<typeof MapPoint>;

/** Listings too close together at this zoom to be told apart: their count, middle and extent. */
export const MapCluster = Type.Object({
  count: Type.Integer(),
  lat: Type.Number(),
  lng: Type.Number(),
  bounds: Bounds,
});
export type MapCluster = Static<typeof MapCluster>;

export const MapReply = Type.Object({
  points: Type.Array(MapPoint),
  clusters: Type.Array(MapCluster),
});
export type MapReply = Static<typeof MapReply>;

/** GET map/area/: where a map opens when the device's position is unknown. */
export const MapAreaReply = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  /** The largest known place there, such as "Porto"; "" when the gazetteer knows none. */
  place: Type.String(),
});
export type MapAreaReply = Static<typeof MapAreaReply>;
