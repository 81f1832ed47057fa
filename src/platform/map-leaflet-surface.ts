// The heavy half of the map service, loaded when a map opens: Leaflet, its styles, the markers
// and the vector basemap. Marker elements carry the class `sn-map-marker`, new ones also
// `sn-map-marker-drop` (the falling animation); the map screen styles them, and draws each
// marker's stem (`STEM` px) down to its position.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapSettings } from './map-leaflet';
import type {
  Bounds,
  ClusterMarker,
  LatLng,
  ListingMarker,
  MapOptions,
  MapSurface,
  MapView,
  Offset,
  StackMarker,
} from './map-service';
import { basemapColours } from './map-style';
import { addVectorBasemap } from './map-vector-tiles';

/** The pin of a listing without a picture, in the colour of its type. */
const TYPE_COLOURS: Record<string, string> = {
  sell: '#2563eb',
  rent: '#9333ea',
  giveaway: '#16a34a',
};
/**
 * Used for a type that has no entry in TYPE_COLOURS.
 */
const OTHER_TYPE_COLOUR = '#4b5563';

/** A listing marker's box: a 48 px thumbnail (54 with its border) over a price line. */
const LISTING_SIZE: L.PointTuple = [64, 76];
/**
 * Markers stand just above their position, a short stem pointing down at it, so the basemap's
 * label of the place a listing sits in (drawn centred on that spot) stays readable below.
 */
const STEM = 8;
/**
 * Half the width across and 76 + 8 = 84 px down, so the box's bottom edge ends 8 px above the
 * position and leaves the stem its room.
 */
const LISTING_ANCHOR: L.PointTuple = [32, LISTING_SIZE[1] + STEM];

/** A cluster disc's diameter: never under a finger's 44 px, a little wider for bigger counts. */
export function clusterSize(count: number): number {
  // Counts of 9, 10 and 100 give 44, 48 and 54 px.
  return count < 10 ? 44 : count < 100 ? 48 : 54;
}

export async function createLeafletMap(
  area: HTMLElement,
  options: MapOptions,
  settings: MapSettings,
): Promise<MapSurface> {
  const colours = basemapColours(options.styles);
  // The vector basemap paints only land and labels, so its sea is this background showing through
  // the canvases.
  area.style.background = colours.water;
  // worldCopyJump brings a view panned into a neighbouring copy of the world back to the one where
  // the markers stand.
  const map = L.map(area, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    maxZoom: 18,
    worldCopyJump: true,
  });
  if (settings.tileUrl) {
    // Leaflet fills {key} in the template from the option of that name, and puts the attribution
    // into the page as HTML, hence the escaping.
    L.tileLayer(settings.tileUrl, {
      key: settings.key ?? '',
      attribution: escapeText(settings.attribution ?? ''),
      maxZoom: 19,
    } as L.TileLayerOptions).addTo(map);
  } else {
    addVectorBasemap(map, settings.basemapUrl, colours);
  }
  return new LeafletSurface(map, area);
}

/** A map's thumbnail: the small variant of one of our pictures, anything else as it is. */
export function thumbnailOf(picture: string): string {
  // Only a path of exactly 64 lowercase hex digits ending in .jpg or .webp gets the width; one
  // that already has a query string does not match and passes unchanged.
  return /^\/media\/[0-9a-f]{64}\.(jpg|webp)$/.test(picture) ? `${picture}?w=160` : picture;
}

function listingElement(listing: ListingMarker, count = 1): HTMLElement {
  const root = document.createElement('div');
  root.className = 'sn-map-listing' + (listing.chosen ? ' sn-map-chosen' : '');
  if (listing.picture) {
    const frame = document.createElement('div');
    frame.className = 'sn-map-thumb';
    const img = document.createElement('img');
    img.alt = '';
    img.decoding = 'async';
    img.src = thumbnailOf(listing.picture);
    // A picture that fails to load gives way to the pin; only the frame is swapped, so count and
    // price stay.
    img.addEventListener('error', () => frame.replaceWith(pinElement(listing.type)), {
      once: true,
    });
    frame.append(img);
    root.append(frame);
  } else {
    root.append(pinElement(listing.type));
  }
  if (count > 1) {
    const badge = document.createElement('span');
    badge.className = 'sn-map-count';
    badge.textContent = String(count);
    root.append(badge);
  }
  if (listing.price) {
    const price = document.createElement('span');
    price.className = 'sn-map-price';
    price.textContent = listing.price;
    root.append(price);
  }
  return root;
}

function pinElement(type: string): HTMLElement {
  const pin = document.createElement('div');
  pin.className = 'sn-map-pin';
  pin.style.setProperty('--sn-pin', TYPE_COLOURS[type] ?? OTHER_TYPE_COLOUR);
  return pin;
}

function clusterElement(cluster: ClusterMarker): HTMLElement {
  const disc = document.createElement('div');
  disc.className = 'sn-map-cluster';
  // Thousands are rounded down: 999 stays "999", 2500 becomes "2k+".
  disc.textContent =
    cluster.count > 999 ? `${Math.floor(cluster.count / 1000)}k+` : String(cluster.count);
  return disc;
}

/** Makes a marker's element a button for keyboards and screen readers. */
function asButton(marker: L.Marker, name: string, activate: () => void): void {
  // Leaflet creates the element when the marker is added to a map, so callers run this from the
  // marker's "add" event; earlier it would do nothing.
  const element = marker.getElement();
  if (!element) return;
  element.setAttribute('role', 'button');
  element.setAttribute('aria-label', name);
  element.tabIndex = 0;
  element.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps the space key from scrolling the page as well.
      event.preventDefault();
      activate();
    }
  });
}

/**
 * Keeps the drawn markers in step with the latest show() by key, with at most one stack fanned out
 * on top. Keys in `shown` carry "s:" for stacks and "c:" for clusters, so equal keys of the two
 * kinds cannot collide; `fannedKey` is without the prefix.
 */
class LeafletSurface implements MapSurface {
  private readonly resize: ResizeObserver;
  private removed = false;
  private shown = new Map<string, L.Marker>();
  private fan: L.LayerGroup | undefined;
  private fannedKey: string | undefined;

  constructor(
    private readonly map: L.Map,
    area: HTMLElement,
  ) {
    // The screen may be laid out after the map was made, or hidden under another and shown again.
    this.resize = new ResizeObserver(() => {
      if (!this.removed) map.invalidateSize({ pan: false });
    });
    this.resize.observe(area);
    // A fan is laid out in pixels for one zoom, so it closes as soon as a zoom starts.
    map.on('click zoomstart', () => this.closeFan());
  }

  show(stacks: StackMarker[], clusters: ClusterMarker[]): void {
    if (this.removed) return;
    // Holds makers instead of markers, so only keys not yet shown are built. With s:a and s:b
    // shown and s:b and c:x wanted, s:a goes, s:b stays untouched and c:x is made. A kept marker
    // also keeps its first content and callbacks.
    const wanted = new Map<string, () => L.Marker>();
    for (const stack of stacks) wanted.set('s:' + stack.key, () => this.stackMarker(stack));
    for (const cluster of clusters)
      wanted.set('c:' + cluster.key, () => this.clusterMarker(cluster));
    for (const [key, marker] of this.shown) {
      if (!wanted.has(key)) {
        marker.remove();
        this.shown.delete(key);
      }
    }
    // The fan lives in its own layer group, so removing its stack's marker does not take it away.
    if (this.fannedKey && !wanted.has('s:' + this.fannedKey)) this.closeFan();
    for (const [key, make] of wanted) {
      if (!this.shown.has(key)) this.shown.set(key, make());
    }
  }

  fanOut(stack: StackMarker, offsets: Offset[]): void {
    if (this.removed) return;
    // Also restores the opacity of the stack fanned out before.
    this.closeFan();
    // Offsets are pixels, so they are added in Leaflet's pixel space and turned back into a
    // position: an offset of x 0, y -60 lands 60 px above the spot at the current zoom.
    const centre = this.map.latLngToLayerPoint([stack.position.lat, stack.position.lng]);
    const group = L.layerGroup().addTo(this.map);
    stack.listings.forEach((listing, index) => {
      // A listing without an offset stays on the spot itself.
      const offset = offsets[index] ?? { x: 0, y: 0 };
      const spot = this.map.layerPointToLatLng(centre.add([offset.x, offset.y]));
      L.polyline([[stack.position.lat, stack.position.lng], spot], {
        color: '#0f766e',
        weight: 2,
        interactive: false,
      }).addTo(group);
      // A count of 1 leaves out the badge, and a tap opens this listing, not the stack.
      const marker = this.listingMarker(listing, spot, 1, () => listing.onClick());
      marker.setZIndexOffset(1000);
      group.addLayer(marker);
    });
    this.fan = group;
    this.fannedKey = stack.key;
    // Fades the stack behind its fan; closeFan() sets it back to 1.
    this.shown.get('s:' + stack.key)?.setOpacity(0.35);
  }

  fitBounds(bounds: Bounds, maxZoom: number): void {
    if (this.removed) return;
    // West 170 and east -170 become 170 to 190, a span of 20 degrees; unshifted, the box would
    // cover the other 340.
    const east = bounds.east < bounds.west ? bounds.east + 360 : bounds.east;
    this.map.fitBounds(
      [
        [bounds.south, bounds.west],
        [bounds.north, east],
      ],
      { maxZoom, padding: [48, 48] },
    );
  }

  setView(centre: LatLng, zoom: number): void {
    if (!this.removed) this.map.setView([centre.lat, centre.lng], zoom);
  }

  panTo(position: LatLng): void {
    if (!this.removed) this.map.panTo([position.lat, position.lng]);
  }

  view(): MapView {
    const bounds = this.map.getBounds();
    return {
      bounds: {
        west: bounds.getWest(),
        south: bounds.getSouth(),
        east: bounds.getEast(),
        north: bounds.getNorth(),
      },
      zoom: Math.round(this.map.getZoom()),
    };
  }

  onViewChange(listener: (view: MapView) => void): void {
    // Leaflet fires moveend after zooms as well as pans, so one event covers both.
    this.map.on('moveend', () => {
      if (!this.removed) listener(this.view());
    });
  }

  remove(): void {
    if (this.removed) return;
    // Set before the teardown, so a moveend fired while the map stops no longer reaches the
    // listeners.
    this.removed = true;
    this.resize.disconnect();
    this.map.remove();
  }

  private closeFan(): void {
    if (!this.fan) return;
    this.fan.remove();
    this.fan = undefined;
    // The stack's marker may already be gone when show() closes the fan, hence the optional call.
    if (this.fannedKey) this.shown.get('s:' + this.fannedKey)?.setOpacity(1);
    this.fannedKey = undefined;
  }

  private stackMarker(stack: StackMarker): L.Marker {
    // A stack needs at least one listing: the first supplies picture, price and name.
    const first = stack.listings[0];
    const at = L.latLng(stack.position.lat, stack.position.lng);
    const marker = this.listingMarker(first, at, stack.listings.length, () => stack.onClick());
    // Leaflet orders markers by their height on screen plus this offset, so the chosen one comes
    // out above its neighbours.
    if (first.chosen) marker.setZIndexOffset(2000);
    return marker.addTo(this.map);
  }

  private listingMarker(
    listing: ListingMarker,
    at: L.LatLng,
    count: number,
    activate: () => void,
  ): L.Marker {
    // Not added to the map here: stackMarker() adds it to the map, fanOut() to its group.
    // Leaflet's keyboard support is off because asButton() provides it.
    const marker = L.marker(at, {
      icon: L.divIcon({
        html: listingElement(listing, count),
        className: 'sn-map-marker sn-map-marker-drop',
        iconSize: LISTING_SIZE,
        iconAnchor: LISTING_ANCHOR,
      }),
      keyboard: false,
    });
    marker.on('click', (event) => {
      // Keeps the click from going on to the map, whose click handler closes the fan.
      L.DomEvent.stopPropagation(event);
      activate();
    });
    marker.once('add', () => {
      const name = count > 1 ? `${count} listings here: ${listing.title}, and more` : listing.title;
      asButton(marker, name, activate);
    });
    return marker;
  }

  private clusterMarker(cluster: ClusterMarker): L.Marker {
    // A count of 120 gives a 54 px disc anchored at 27, 62, which leaves the same stem below it as
    // a listing has.
    const size = clusterSize(cluster.count);
    const marker = L.marker([cluster.position.lat, cluster.position.lng], {
      icon: L.divIcon({
        html: clusterElement(cluster),
        className: 'sn-map-marker sn-map-marker-drop',
        iconSize: [size, size],
        iconAnchor: [size / 2, size + STEM],
      }),
      keyboard: false,
    });
    marker.on('click', () => cluster.onClick());
    marker.once('add', () =>
      asButton(marker, `${cluster.count} listings, zoom in`, () => cluster.onClick()),
    );
    return marker.addTo(this.map);
  }
}

function escapeText(text: string): string {
  // One pass over the text, so the ampersands it introduces are not escaped again.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}
