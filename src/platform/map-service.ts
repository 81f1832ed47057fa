import type { Id } from '../api/records';

export interface LatLng {
  lat: number;
  lng: number;
}

/** Bounds in degrees; `west > east` crosses the antimeridian. */
export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export type Visibility = 'on' | 'off' | 'simplified';

/** One styler of a style rule; a rule applies its stylers in order. */
export type Styler =
  { visibility: Visibility } | { color: string } | { hue: string } | { lightness: number };

/** Selects a feature type and an element type of the basemap and restyles them. */
export interface StyleRule {
  featureType: string;
  elementType: string;
  stylers: Styler[];
}

export type MapTypeId = 'roadmap';

/** What a map is created with. */
export interface MapOptions {
  center: LatLng;
  zoom: number;
  mapTypeId: MapTypeId;
  styles: StyleRule[];
}

/** What the map shows at the moment: the bounds in view and the zoom. */
export interface MapView {
  bounds: Bounds;
  zoom: number;
}

/** One listing's marker: a round thumbnail of its picture (or a pin) with its price beneath. */
export interface ListingMarker {
  id: Id;
  position: LatLng;
  /** The picture's address; null shows a pin in the colour of the listing's type. */
  picture: string | null;
  type: string;
  /** "$12", "$35 / day", "free". */
  price: string;
  /** The marker's accessible name. */
  title: string;
  /** The listing the map was opened for, marked as chosen. */
  chosen: boolean;
  onClick(): void;
}

/**
 * Listings on one spot: drawn as the first one's marker with a count, fanned out when tapped.
 * A stack of one is a plain listing marker.
 */
export interface StackMarker {
  /** Stays the same while the same listings stand there, so a redraw keeps the marker. */
  key: string;
  position: LatLng;
  listings: ListingMarker[];
  onClick(): void;
}

/** A disc with the count of listings too close together to be told apart at this zoom. */
export interface ClusterMarker {
  key: string;
  position: LatLng;
  count: number;
  bounds: Bounds;
  onClick(): void;
}

/** Screen offsets in pixels from a stack's spot, one per listing it fans out to. */
export interface Offset {
  x: number;
  y: number;
}

/** A map shown in an area of the screen. */
export interface MapSurface {
  /**
   * Replaces the markers shown. Markers already shown with the same key stay as they are; only
   * new ones fall into place.
   */
  show(stacks: StackMarker[], clusters: ClusterMarker[]): void;
  /** Spreads a stack's listings around its spot, each at its offset, until the map is tapped. */
  fanOut(stack: StackMarker, offsets: Offset[]): void;
  /** Shows the whole extent, zooming in no further than `maxZoom`. */
  fitBounds(bounds: Bounds, maxZoom: number): void;
  setView(centre: LatLng, zoom: number): void;
  /** Moves the centre to `position`, keeping the zoom. */
  panTo(position: LatLng): void;
  view(): MapView;
  /** Told after every pan or zoom, once the map has come to rest. */
  onViewChange(listener: (view: MapView) => void): void;
  /** Removes the map and everything it holds from its area. */
  remove(): void;
}

/** Creates maps; the library behind it is loaded when the first map is wanted. */
export interface MapService {
  createMap(area: HTMLElement, options: MapOptions): Promise<MapSurface>;
}
