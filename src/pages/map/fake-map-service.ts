/*
 * Replaces the real map in tests: nothing is drawn, and what the screen asks for is kept in fields
 * that a test can read. The service hands out surfaces and remembers them; a test fetches its
 * surface through only, plays the user with moveTo and tap, and checks the recorded calls. View
 * changes reach the screen through the listeners it registered.
 */
import type {
  Bounds,
  ClusterMarker,
  LatLng,
  MapOptions,
  MapService,
  MapSurface,
  MapView,
  Offset,
  StackMarker,
} from '../../platform/map-service';

/** A map that records what the screen does with it; the test moves it with `moveTo`. */
export class FakeMapSurface implements MapSurface {
  /**
   * Stacks and clusters hold just the latest drawing, as show replaces them, while fans, fits and
   * pans grow with each call.
   */
  stacks: StackMarker[] = [];
  clusters: ClusterMarker[] = [];
  readonly fans: { stack: StackMarker; offsets: Offset[] }[] = [];
  readonly fits: { bounds: Bounds; maxZoom: number }[] = [];
  readonly pans: LatLng[] = [];
  removed = false;
  current: MapView;
  private listeners: ((view: MapView) => void)[] = [];

  constructor(
    readonly area: HTMLElement,
    readonly options: MapOptions,
  ) {
    // The first view reaches 0.1 degrees to each side of the centre, whatever the zoom: longitude
    // 10 gives west 9.9 and east 10.1.
    const { lat, lng } = options.center;
    this.current = {
      bounds: { west: lng - 0.1, south: lat - 0.1, east: lng + 0.1, north: lat + 0.1 },
      zoom: options.zoom,
    };
  }

  show(stacks: StackMarker[], clusters: ClusterMarker[]): void {
    this.stacks = stacks;
    this.clusters = clusters;
  }
  fanOut(stack: StackMarker, offsets: Offset[]): void {
    this.fans.push({ stack, offsets });
  }
  /**
   * Only recorded: the view stays as it was and no listener is called, in contrast to setView.
   */
  fitBounds(bounds: Bounds, maxZoom: number): void {
    this.fits.push({ bounds, maxZoom });
  }
  setView(centre: LatLng, zoom: number): void {
    this.moveTo({
      bounds: {
        west: centre.lng - 0.1,
        south: centre.lat - 0.1,
        east: centre.lng + 0.1,
        north: centre.lat + 0.1,
      },
      zoom,
    });
  }
  panTo(position: LatLng): void {
    this.pans.push(position);
  }
  view(): MapView {
    return this.current;
  }
  onViewChange(listener: (view: MapView) => void): void {
    this.listeners.push(listener);
  }
  remove(): void {
    this.removed = true;
  }

  /** What the user did by panning or zooming. */
  moveTo(view: MapView): void {
    // Stored before the listeners run, so one that calls view() already gets the new view.
    this.current = view;
    for (const listener of this.listeners) listener(view);
  }
  /** Every listing id on a marker of its own or in a stack, in drawing order. */
  get listingIds(): unknown[] {
    return this.stacks.flatMap((stack) => stack.listings.map((listing) => listing.id));
  }
  /** Taps the marker that holds the listing with `id`. */
  tap(id: unknown): void {
    // Clusters are not searched, so a listing that is merely counted in a cluster raises the error
    // below.
    const stack = this.stacks.find((s) => s.listings.some((listing) => listing.id === id));
    if (!stack) throw new Error(`No marker for listing ${String(id)}`);
    stack.onClick();
  }
}

export class FakeMapService implements MapService {
  readonly maps: FakeMapSurface[] = [];
  /**
   * Stays set after a rejection, so createMap goes on failing until the test puts null back.
   */
  failNext: Error | null = null;

  createMap(area: HTMLElement, options: MapOptions): Promise<MapSurface> {
    if (this.failNext) return Promise.reject(this.failNext);
    // The copy fixes the options as they were at creation; later changes by the screen do not
    // reach the record.
    const map = new FakeMapSurface(area, structuredClone(options));
    this.maps.push(map);
    return Promise.resolve(map);
  }
  /**
   * Throws for no map as well as for several, so a test also learns of a map made twice.
   */
  get only(): FakeMapSurface {
    if (this.maps.length !== 1) throw new Error(`${this.maps.length} maps made`);
    return this.maps[0]!;
  }
}
