import type {
  LatLng,
  MapOptions,
  MapService,
  MapSurface,
  MarkerSpec,
} from '../../platform/map-service';

/** A map that records what the screen does with it. */
export class FakeMapSurface implements MapSurface {
  readonly markers: MarkerSpec[] = [];
  readonly pans: LatLng[] = [];
  removed = false;

  constructor(
    readonly area: HTMLElement,
    readonly options: MapOptions,
  ) {}

  addMarker(marker: MarkerSpec): void {
    this.markers.push(marker);
  }
  panTo(position: LatLng): void {
    this.pans.push(position);
  }
  remove(): void {
    this.removed = true;
  }
  /** Taps the marker of the listing with `id`. */
  tap(id: unknown): void {
    const marker = this.markers.find((m) => m.listingId === id);
    if (!marker) throw new Error(`No marker for listing ${String(id)}`);
    marker.onClick(marker.listingId);
  }
}

export class FakeMapService implements MapService {
  readonly maps: FakeMapSurface[] = [];
  failNext: Error | null = null;

  createMap(area: HTMLElement, options: MapOptions): Promise<MapSurface> {
    if (this.failNext) return Promise.reject(this.failNext);
    const map = new FakeMapSurface(area, structuredClone(options));
    this.maps.push(map);
    return Promise.resolve(map);
  }
  get only(): FakeMapSurface {
    if (this.maps.length !== 1) throw new Error(`${this.maps.length} maps made`);
    return this.maps[0]!;
  }
}
