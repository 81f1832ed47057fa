import { environment } from '../api/environment';
import type { MapOptions, MapService, MapSurface } from './map-service';

/** Build settings of the map: a tile server for deployments that have one, and its key. */
export interface MapSettings {
  /** A tile URL template ({z}/{x}/{y}, and {key} for the key); unset draws the offline basemap. */
  tileUrl?: string;
  attribution?: string;
  key?: string;
  /** The service's own vector tiles, drawn when no tile server is set. */
  basemapUrl: string;
}

export function mapSettings(): MapSettings {
  const env = import.meta.env;
  return {
    tileUrl: env.VITE_MAP_TILE_URL || undefined,
    attribution: env.VITE_MAP_ATTRIBUTION || undefined,
    key: env.VITE_MAP_KEY || undefined,
    basemapUrl: `${environment.APIPath}map/tiles/{z}/{x}/{y}.pbf`,
  };
}

type SurfaceModule = typeof import('./map-leaflet-surface');

/**
 * The map service over Leaflet. Leaflet, its styles and the basemap's drawing code load when the
 * first map opens, never before, so no other screen pays for them.
 */
export class LeafletMapService implements MapService {
  private module: Promise<SurfaceModule> | undefined;

  constructor(
    private readonly settings: () => MapSettings = mapSettings,
    private readonly importSurface: () => Promise<SurfaceModule> = () =>
      import('./map-leaflet-surface'),
  ) {}

  async createMap(area: HTMLElement, options: MapOptions): Promise<MapSurface> {
    const surface = await this.loaded();
    return surface.createLeafletMap(area, options, this.settings());
  }

  private loaded(): Promise<SurfaceModule> {
    if (!this.module) {
      this.module = this.importSurface();
      // A failed load is tried again by the next map.
      this.module.catch(() => (this.module = undefined));
    }
    return this.module;
  }
}

export const leafletMaps = new LeafletMapService();
