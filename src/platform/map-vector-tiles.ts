// The offline basemap: vector tiles cut by our service (land with its borders, place labels),
// drawn into canvases in the colours of the map's style rules.
import L from 'leaflet';
import { VectorTile, type VectorTileFeature, type VectorTileLayer } from '@mapbox/vector-tile';
import Pbf from 'pbf';

/** The reader the tile decoder takes; the app's pbf has every method it calls. */
type TileReader = ConstructorParameters<typeof VectorTile>[0];
import type { BasemapColours } from './map-style';

/** The service cuts tiles down to this zoom; Leaflet scales them beyond it. */
export const BASEMAP_MAX_ZOOM = 16;

const LABEL_FONT = '600 12px system-ui, sans-serif';
const CITY_FONT = '700 13px system-ui, sans-serif';
const LABEL_COLOUR = '#1f2937';

export function addVectorBasemap(map: L.Map, urlTemplate: string, colours: BasemapColours): void {
  const layer = new VectorBasemap({
    url: urlTemplate,
    colours,
    maxNativeZoom: BASEMAP_MAX_ZOOM,
    maxZoom: 18,
    attribution: '© OpenStreetMap contributors, GeoNames',
  });
  layer.addTo(map);
}

interface VectorBasemapOptions extends L.GridLayerOptions {
  url: string;
  colours: BasemapColours;
}

class VectorBasemap extends L.GridLayer {
  declare options: VectorBasemapOptions;

  constructor(options: VectorBasemapOptions) {
    super(options);
    L.Util.setOptions(this, options);
  }

  protected createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const size = this.getTileSize();
    const ratio = Math.min(window.devicePixelRatio || 1, 3);
    const canvas = document.createElement('canvas');
    canvas.width = size.x * ratio;
    canvas.height = size.y * ratio;
    const url = L.Util.template(this.options.url, { x: coords.x, y: coords.y, z: coords.z });
    fetchTile(url)
      .then((bytes) => {
        const context = canvas.getContext('2d');
        if (bytes && context) {
          context.scale(ratio, ratio);
          drawTile(
            context,
            new VectorTile(new Pbf(new Uint8Array(bytes)) as unknown as TileReader),
            size.x,
            this.options.colours,
          );
        }
        done(undefined, canvas);
      })
      .catch((error: Error) => done(error, canvas));
    return canvas;
  }
}

/** Most waits for a basemap that the service is still cutting on its first start. */
const MOST_WAITS = 12;

/**
 * A tile's bytes, or null when there is none. While the service is still cutting its basemap it
 * answers 503 with the seconds to wait, and the tile is asked for again after them.
 */
export async function fetchTile(
  url: string,
  wait = (seconds: number) => new Promise((resolve) => setTimeout(resolve, seconds * 1000)),
): Promise<ArrayBuffer | null> {
  for (let attempt = 0; ; attempt++) {
    const response = await fetch(url);
    if (response.ok) return response.arrayBuffer();
    if (response.status !== 503 || attempt >= MOST_WAITS) return null;
    const seconds = Number(response.headers.get('retry-after'));
    await wait(Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds, 60) : 10);
  }
}

/** Draws one tile: land filled and outlined, then the labels of its places. */
export function drawTile(
  context: CanvasRenderingContext2D,
  tile: VectorTile,
  size: number,
  colours: BasemapColours,
): void {
  const land = tile.layers.land;
  if (land) {
    context.fillStyle = colours.land;
    context.strokeStyle = colours.border;
    context.lineWidth = 0.8;
    context.lineJoin = 'round';
    forEachFeature(land, (feature) => {
      const scale = size / feature.extent;
      context.beginPath();
      for (const ring of feature.loadGeometry()) {
        ring.forEach((point, i) => {
          if (i === 0) context.moveTo(point.x * scale, point.y * scale);
          else context.lineTo(point.x * scale, point.y * scale);
        });
        context.closePath();
      }
      context.fill('evenodd');
      context.stroke();
    });
  }
  const places = tile.layers.places;
  if (places) drawLabels(context, places, size);
}

function drawLabels(context: CanvasRenderingContext2D, places: VectorTileLayer, size: number) {
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.lineJoin = 'round';
  context.strokeStyle = 'rgba(255, 255, 255, 0.9)';
  context.lineWidth = 3;
  context.fillStyle = LABEL_COLOUR;
  forEachFeature(places, (feature) => {
    const name = feature.properties.name;
    if (typeof name !== 'string') return;
    const [[point]] = feature.loadGeometry();
    if (!point) return;
    const scale = size / feature.extent;
    context.font = feature.properties.rank === 0 ? CITY_FONT : LABEL_FONT;
    context.strokeText(name, point.x * scale, point.y * scale);
    context.fillText(name, point.x * scale, point.y * scale);
  });
}

function forEachFeature(layer: VectorTileLayer, draw: (feature: VectorTileFeature) => void) {
  for (let i = 0; i < layer.length; i++) draw(layer.feature(i));
}
