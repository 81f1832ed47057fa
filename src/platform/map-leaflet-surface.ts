// The heavy half of the map service, loaded on demand: Leaflet, its styles and the basemap.
// Marker elements carry the classes `sn-map-marker` and `sn-map-marker-drop` (the falling
// animation), which the map screen styles.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { feature, mesh } from 'topojson-client';
import worldUrl from 'world-atlas/countries-50m.json?url';
import type { MapSettings } from './map-leaflet';
import type { LatLng, MapOptions, MapSurface, MarkerSpec } from './map-service';
import { basemapColours } from './map-style';

/** The world shapes' TopoJSON, typed by what the converter takes. */
type Topology = Parameters<typeof feature>[0];

/** Land and country borders, drawn as vector layers when no tile server is set. */
export interface Basemap {
  land: GeoJSON.GeoJsonObject;
  borders: GeoJSON.MultiLineString;
}

let basemap: Promise<Basemap | null> | undefined;

/**
 * The world's shapes, fetched once per session. Without them the map still works, water-coloured
 * only; a failed load is tried again by the next map.
 */
export function loadBasemap(fetchImpl: typeof fetch = fetch): Promise<Basemap | null> {
  basemap ??= fetchImpl(worldUrl)
    .then((response) => {
      if (!response.ok) throw new Error(`The basemap answered ${response.status}`);
      return response.json() as Promise<Topology>;
    })
    .then(toBasemap)
    .catch(() => {
      basemap = undefined;
      return null;
    });
  return basemap;
}

export function toBasemap(world: Topology): Basemap {
  const { land, countries } = world.objects;
  return {
    land: feature(world, land),
    borders: mesh(world, countries as TopoJSON.GeometryCollection, (a, b) => a !== b),
  };
}

/** Everything a map needs before it can be drawn. */
export async function prepare(settings: MapSettings): Promise<void> {
  if (!settings.tileUrl) await loadBasemap();
}

/** A neutral pin for listings without a usable picture; its tip marks the position. */
const PIN_URL =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40">' +
      '<path d="M14 39C14 39 27 23 27 14A13 13 0 0 0 1 14C1 23 14 39 14 39Z" fill="#4b5563" stroke="#ffffff" stroke-width="2"/>' +
      '<circle cx="14" cy="14" r="5" fill="#ffffff"/></svg>',
  );

const MARKER_CLASS = 'sn-map-marker sn-map-marker-drop';
const PICTURE_CLASS = MARKER_CLASS + ' sn-map-picture';

const pinIcon = L.icon({
  iconUrl: PIN_URL,
  iconSize: [28, 40],
  iconAnchor: [14, 40],
  className: MARKER_CLASS,
});

/**
 * A picture icon drawn at the picture's own size (no size given, so none is set on the element)
 * with its top-left corner on the position. Pictures load lazily: a map of a thousand listings
 * fetches only those near the screen.
 */
const PictureIcon = L.Icon.extend({
  _createImg(src: string, el?: HTMLImageElement) {
    const img = el ?? document.createElement('img');
    img.loading = 'lazy';
    img.decoding = 'async';
    img.src = src;
    return img;
  },
}) as unknown as new (options: L.IconOptions) => L.Icon;

function pictureIcon(url: string): L.Icon {
  return new PictureIcon({ iconUrl: url, iconAnchor: [0, 0], className: PICTURE_CLASS });
}

export async function createLeafletMap(
  area: HTMLElement,
  options: MapOptions,
  settings: MapSettings,
): Promise<MapSurface> {
  const colours = basemapColours(options.styles);
  const shapes = settings.tileUrl ? null : await loadBasemap();
  area.style.background = colours.water;
  const map = L.map(area, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    worldCopyJump: true,
  });
  if (settings.tileUrl) {
    L.tileLayer(settings.tileUrl, {
      key: settings.key ?? '',
      attribution: escapeText(settings.attribution ?? ''),
      maxZoom: 19,
    } as L.TileLayerOptions).addTo(map);
  } else if (shapes) {
    const renderer = L.canvas({ padding: 0.5 });
    L.geoJSON(shapes.land, {
      interactive: false,
      style: { stroke: false, fill: true, fillColor: colours.land, fillOpacity: 1, renderer },
    }).addTo(map);
    L.geoJSON(shapes.borders, {
      interactive: false,
      style: { color: colours.border, weight: 1, opacity: 1, fill: false, renderer },
    }).addTo(map);
    map.attributionControl.addAttribution('Natural Earth');
  }
  return new LeafletSurface(map, area);
}

class LeafletSurface implements MapSurface {
  private readonly resize: ResizeObserver;
  private removed = false;

  constructor(
    private readonly map: L.Map,
    area: HTMLElement,
  ) {
    // The screen may be laid out after the map was made, or hidden under another and shown again.
    this.resize = new ResizeObserver(() => {
      if (!this.removed) map.invalidateSize({ pan: false });
    });
    this.resize.observe(area);
  }

  addMarker(wanted: MarkerSpec): void {
    if (this.removed) return;
    const marker = L.marker([wanted.position.lat, wanted.position.lng], {
      icon: wanted.icon ? pictureIcon(wanted.icon) : pinIcon,
      alt: wanted.title,
      keyboard: true,
    });
    marker.on('click', () => wanted.onClick(wanted.listingId));
    marker.addTo(this.map);
    const element = marker.getElement();
    if (!element) return;
    if (wanted.icon) {
      element.addEventListener('error', () => marker.setIcon(pinIcon), { once: true });
    }
    element.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        wanted.onClick(wanted.listingId);
      }
    });
  }

  panTo(position: LatLng): void {
    if (!this.removed) this.map.panTo([position.lat, position.lng]);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.resize.disconnect();
    this.map.remove();
  }
}

function escapeText(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}
