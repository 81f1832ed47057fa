import type { MapLoader, MapOptions, MapService, MapSurface } from './map-service';

/** Build settings of the map: a tile server for deployments that have one, and its key. */
export interface MapSettings {
  /** A tile URL template ({z}/{x}/{y}, and {key} for the key); unset draws the offline basemap. */
  tileUrl?: string;
  attribution?: string;
  key?: string;
}

export function mapSettings(): MapSettings {
  const env = import.meta.env;
  return {
    tileUrl: env.VITE_MAP_TILE_URL || undefined,
    attribution: env.VITE_MAP_ATTRIBUTION || undefined,
    key: env.VITE_MAP_KEY || undefined,
  };
}

type SurfaceModule = typeof import('./map-leaflet-surface');

/**
 * The map service over Leaflet. Leaflet, its styles and the basemap's shapes are loaded only when
 * a map is first wanted (or preloaded), so the home screen's bundle stays small.
 */
export class LeafletMapService implements MapService, MapLoader {
  private module: Promise<SurfaceModule> | undefined;

  constructor(
    private readonly settings: () => MapSettings = mapSettings,
    private readonly importSurface: () => Promise<SurfaceModule> = () =>
      import('./map-leaflet-surface'),
  ) {}

  preload(): void {
    this.loaded().catch(() => {
      // A failed preload is retried when the map is opened.
    });
  }

  async createMap(area: HTMLElement, options: MapOptions): Promise<MapSurface> {
    const surface = await this.loaded();
    return surface.createLeafletMap(area, options, this.settings());
  }

  private loaded(): Promise<SurfaceModule> {
    if (!this.module) {
      const settings = this.settings();
      this.module = this.importSurface().then(async (surface) => {
        await surface.prepare(settings);
        return surface;
      });
      this.module.catch(() => (this.module = undefined));
    }
    return this.module;
  }
}

export const leafletMaps = new LeafletMapService();

/**
 * Starts loading the map in the background once the page has loaded and the browser is idle, so
 * the home screen is never held up by it.
 */
export function preloadMapWhenIdle(loader: MapLoader = leafletMaps, win: Window = window): void {
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function') {
      win.requestIdleCallback(() => loader.preload(), { timeout: 5000 });
    } else {
      win.setTimeout(() => loader.preload(), 1000);
    }
  };
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}
