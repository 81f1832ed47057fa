import type { Id } from '../api/records';

export interface LatLng {
  lat: number;
  lng: number;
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

/** A listing's marker: its picture (or none) with the top-left corner on the position. */
export interface MarkerSpec {
  position: LatLng;
  /** The picture drawn whole at its own pixel size; empty or absent shows a neutral pin. */
  icon: string | null;
  /** Accessible name of the marker. */
  title: string;
  /** The listing the marker stands for, handed back on click. */
  listingId: Id;
  onClick(listingId: Id): void;
}

/** A map shown in an area of the screen. */
export interface MapSurface {
  addMarker(marker: MarkerSpec): void;
  /** Moves the centre to `position`, keeping the zoom. */
  panTo(position: LatLng): void;
  /** Removes the map and everything it holds from its area. */
  remove(): void;
}

/** Creates maps; the library behind it is loaded on first use. */
export interface MapService {
  createMap(area: HTMLElement, options: MapOptions): Promise<MapSurface>;
}

/**
 * Loads the map library on demand. `preload` lets start-up begin loading in the background, so the
 * map screen finds it ready; the map screen itself waits for it when it is not.
 */
export interface MapLoader {
  preload(): void;
}
