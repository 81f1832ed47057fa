import type { AppServices } from '../../app/services';
import type { NavParams } from '../../toolkit/nav';
import type { Id, MapCluster, MapPoint, MapReply, Product } from '../../api/records';
import { RequestError } from '../../api/pipeline';
import type {
  MapOptions,
  MapService,
  MapSurface,
  MapView,
  StackMarker,
  StyleRule,
} from '../../platform/map-service';
import { leafletMaps } from '../../platform/map-leaflet';
import { SinglePage } from '../screens';
import { logFailure } from '../../platform/diagnostic-log';
import { placeEveryListing, placeListing, startWithoutPosition } from './map-lookup';
import { chosenPoint, markersFor } from './map-markers';
import { clusterPoints, fanOffsets, POINTS_ZOOM, serviceBounds } from './map-places';

export const MAP_ZOOM = 12;
/** A listing opened from its screen is shown close up. */
export const LISTING_ZOOM = 14;
/** How long the map must rest after a pan or zoom before it asks for what is in view. */
export const REFRESH_PAUSE_MS = 250;

/** The map's look; the basemap takes its colours from these rules. */
export const MAP_STYLES: StyleRule[] = [
  {
    featureType: 'landscape.natural',
    elementType: 'geometry.fill',
    stylers: [{ visibility: 'on' }, { color: '#e0efef' }],
  },
  {
    featureType: 'poi',
    elementType: 'geometry.fill',
    stylers: [{ visibility: 'on' }, { hue: '#1900ff' }, { color: '#c0e8e8' }],
  },
  {
    featureType: 'road',
    elementType: 'geometry',
    stylers: [{ lightness: 100 }, { visibility: 'simplified' }],
  },
  { featureType: 'road', elementType: 'labels', stylers: [{ visibility: 'off' }] },
  {
    featureType: 'transit.line',
    elementType: 'geometry',
    stylers: [{ visibility: 'on' }, { lightness: 700 }],
  },
  { featureType: 'water', elementType: 'all', stylers: [{ color: '#65a4d7' }] },
];

/**
 * The listings on a map, around the device's position or around one listing. The map asks the
 * service for what is in view each time it comes to rest; a service without that endpoint gets
 * one request for all listings, placed by their coordinates or, lacking them, by geocoding.
 */
export class MapPage {
  static readonly view = () => import('./MapView.svelte');

  product: Product | undefined = $state.raw(undefined);
  /** The listings placed on the map from the last answer. */
  products: MapPoint[] = $state.raw([]);
  mapOptions: MapOptions | undefined = $state.raw(undefined);
  map: MapSurface | undefined = $state.raw(undefined);
  /** "Showing listings around ..." when the map opened without the device's position. */
  notice = $state('');
  /** True while the last request for the listings in view has failed. */
  failed = $state(false);

  private readonly productParam: unknown;
  private readonly area: Promise<HTMLElement>;
  private resolveArea!: (area: HTMLElement) => void;
  private left = false;
  private pause: ReturnType<typeof setTimeout> | undefined;
  /** Numbers the requests, so an answer overtaken by a newer one is dropped. */
  private asked = 0;
  /** Set once the service turned out to have no map endpoint: every listing, placed here. */
  private everyListing: MapPoint[] | undefined;

  constructor(
    private readonly services: AppServices,
    params: NavParams,
    private readonly maps: MapService = leafletMaps,
  ) {
    this.productParam = params.product;
    this.area = new Promise((resolve) => (this.resolveArea = resolve));
  }

  /**
   * Attaches the view's map area; the map is created in it once the centre is known. Detaching
   * (the screen was popped) removes the map.
   */
  readonly attachMapArea = (area: HTMLElement): (() => void) => {
    this.resolveArea(area);
    return () => {
      this.left = true;
      clearTimeout(this.pause);
      this.map?.remove();
    };
  };

  load(): void {
    if (this.productParam !== undefined && this.productParam !== null) {
      this.product = this.productParam as Product;
      void this.openOnListing(this.product);
    } else {
      void this.locate();
    }
  }

  async locate(): Promise<void> {
    try {
      const position = await this.services.position.getCurrentPosition();
      await this.loadMap(position.latitude, position.longitude);
    } catch (error) {
      this.services.log.log('Error getting location', error);
      await this.openWithoutPosition();
    }
  }

  /** Creates the map, then starts placing the listings; resolves with the map once it exists. */
  async loadMap(lat: number, lng: number, zoom = MAP_ZOOM): Promise<MapSurface | undefined> {
    this.mapOptions = {
      center: { lat, lng },
      zoom,
      mapTypeId: 'roadmap',
      styles: MAP_STYLES,
    };
    const area = await this.area;
    if (this.left) return undefined;
    let map: MapSurface;
    try {
      map = await this.maps.createMap(area, this.mapOptions);
    } catch (error) {
      logFailure(this.services.log, error);
      return undefined;
    }
    if (this.left) {
      map.remove();
      return undefined;
    }
    this.map = map;
    map.onViewChange(() => this.refreshSoon());
    void this.getProducts();
    return map;
  }

  /** Asks for the listings in view, or places every listing on a service without the endpoint. */
  async getProducts(): Promise<void> {
    const map = this.map;
    if (!map) return;
    const view = map.view();
    if (this.everyListing) {
      this.render(clusterPoints(this.everyListing, view.zoom), view);
      return;
    }
    const asked = ++this.asked;
    let reply: MapReply;
    try {
      reply = await this.services.api.getMap(serviceBounds(view.bounds), view.zoom);
    } catch (error) {
      if (asked !== this.asked) return;
      if (
        error instanceof RequestError &&
        error.failure.kind === 'status' &&
        error.failure.status === 404
      ) {
        await this.placeEveryListing();
        return;
      }
      logFailure(this.services.log, error);
      this.failed = true;
      return;
    }
    if (asked !== this.asked || this.left) return;
    this.failed = false;
    this.render(
      {
        points: Array.isArray(reply?.points) ? reply.points : [],
        clusters: Array.isArray(reply?.clusters) ? reply.clusters : [],
      },
      view,
    );
  }

  /** "Try again" after a failed request. */
  retry(): void {
    this.failed = false;
    void this.getProducts();
  }

  singlePage(id: Id): void {
    this.services.nav.push(SinglePage, { product: id });
  }

  back(): void {
    this.services.nav.pop();
  }

  /** Opens a stack: one listing opens at once, several fan out so each can be tapped. */
  openStack(stack: StackMarker): void {
    if (stack.listings.length === 1) stack.listings[0].onClick();
    else this.map?.fanOut(stack, fanOffsets(stack.listings.length));
  }

  /** Zooms in to a cluster's extent, far enough that its listings come apart. */
  openCluster(cluster: MapCluster): void {
    this.map?.fitBounds(cluster.bounds, POINTS_ZOOM);
  }

  private refreshSoon(): void {
    clearTimeout(this.pause);
    this.pause = setTimeout(() => void this.getProducts(), REFRESH_PAUSE_MS);
  }

  private render(reply: MapReply, view: MapView): void {
    const map = this.map;
    if (!map) return;
    this.products = reply.points;
    const { stacks, clusters } = markersFor(reply, view.zoom, chosenPoint(this.product), {
      openStack: (stack) => this.openStack(stack),
      openCluster: (cluster) => this.openCluster(cluster),
      openListing: (id) => this.singlePage(id),
    });
    map.show(stacks, clusters);
  }

  private async openOnListing(product: Product): Promise<void> {
    // A service without coordinates: the listing is found as its location text says.
    const placed = await placeListing(this.services, product);
    if (!placed) return this.openWithoutPosition();
    this.product = placed;
    await this.loadMap(placed.lat, placed.lng, LISTING_ZOOM);
  }

  private async openWithoutPosition(): Promise<void> {
    const start = await startWithoutPosition(this.services);
    if (start.notice) this.notice = start.notice;
    await this.loadMap(start.lat, start.lng, start.zoom);
  }

  private async placeEveryListing(): Promise<void> {
    const placed = await placeEveryListing(this.services, (points) => {
      const view = this.map?.view();
      if (view) this.render(clusterPoints(points, view.zoom), view);
    });
    if (placed === null) this.failed = true;
    else this.everyListing = placed;
  }
}
