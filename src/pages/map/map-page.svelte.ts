import type { AppServices } from '../../app/services';
import type { NavParams } from '../../toolkit/nav';
import type { Id, MapCluster, MapPoint, MapReply, Product } from '../../api/records';
import { RequestError } from '../../api/pipeline';
import type { GeocodeStatus } from '../../platform/geocoder';
import type {
  ClusterMarker,
  LatLng,
  ListingMarker,
  MapOptions,
  MapService,
  MapSurface,
  MapView,
  StackMarker,
  StyleRule,
} from '../../platform/map-service';
import { leafletMaps } from '../../platform/map-leaflet';
import { priceText } from '../shared/money';
import { SinglePage } from '../screens';
import {
  clusterPoints,
  fanOffsets,
  POINTS_ZOOM,
  serviceBounds,
  stackPoints,
  type Stack,
} from './map-places';

export const MAP_ZOOM = 12;
/** A listing opened from its screen is shown close up. */
export const LISTING_ZOOM = 14;
/** How long the map must rest after a pan or zoom before it asks for what is in view. */
export const REFRESH_PAUSE_MS = 250;
/** Without any listing or position to go by, the map shows the whole world. */
const WORLD: { centre: LatLng; zoom: number } = { centre: { lat: 20, lng: 0 }, zoom: 2 };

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

export const aroundText = (place: string) =>
  `Showing listings around ${place}. Allow location to see what is near you.`;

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
      this.services.log.log('error', error);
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
      this.services.log.log('error', error);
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
    const chosen = this.chosenPoint();
    const points = reply.points.filter((point) => isPlaceable(point) && point.id !== chosen?.id);
    this.products = reply.points;
    const stacks = stackPoints(points, view.zoom).map((stack) => this.stackMarker(stack, false));
    if (chosen) {
      stacks.push(
        this.stackMarker({ key: `chosen:${chosen.id}`, position: chosen, points: [chosen] }, true),
      );
    }
    const clusters: ClusterMarker[] = reply.clusters.filter(isPlaceable).map((cluster) => ({
      key: `${cluster.count}@${cluster.lat},${cluster.lng}`,
      position: { lat: cluster.lat, lng: cluster.lng },
      count: cluster.count,
      bounds: cluster.bounds,
      onClick: () => this.openCluster(cluster),
    }));
    map.show(stacks, clusters);
  }

  private stackMarker(stack: Stack, chosen: boolean): StackMarker {
    const marker: StackMarker = {
      key: stack.key,
      position: stack.position,
      listings: stack.points.map((point) => this.listingMarker(point, chosen)),
      onClick: () => this.openStack(marker),
    };
    return marker;
  }

  private listingMarker(point: MapPoint, chosen: boolean): ListingMarker {
    const price = priceText(point);
    return {
      id: point.id,
      position: { lat: point.lat, lng: point.lng },
      picture: imageOf(point),
      type: typeof point.type === 'string' ? point.type : '',
      price,
      title: [titleOf(point), price].filter(Boolean).join(', '),
      chosen,
      onClick: () => this.singlePage(point.id),
    };
  }

  /** The listing the map was opened for, where its coordinates are known. */
  private chosenPoint(): MapPoint | undefined {
    const product = this.product;
    if (!product || !hasCoordinates(product)) return undefined;
    return { ...product, lat: product.lat, lng: product.lng } as MapPoint;
  }

  private async openOnListing(product: Product): Promise<void> {
    if (hasCoordinates(product)) {
      await this.loadMap(product.lat, product.lng, LISTING_ZOOM);
      return;
    }
    // A service without coordinates: the listing is found as its location text says.
    const found = await this.find(locationOf(product));
    if ('status' in found) {
      this.services.log.log('Unable to find address: ' + found.status);
      await this.openWithoutPosition();
      return;
    }
    this.product = { ...product, lat: found.lat, lng: found.lng };
    await this.loadMap(found.lat, found.lng, LISTING_ZOOM);
  }

  /**
   * Without the device's position: the user's own place when their profile has coordinates, else
   * the area with the most listings, and a line that says so.
   */
  private async openWithoutPosition(): Promise<void> {
    const own = await this.profilePlace();
    if (own) {
      this.notice = aroundText(own.place);
      await this.loadMap(own.lat, own.lng);
      return;
    }
    try {
      const area = await this.services.api.getMapArea();
      if (Number.isFinite(area?.lat) && Number.isFinite(area?.lng)) {
        if (typeof area.place === 'string' && area.place !== '') {
          this.notice = aroundText(area.place);
        }
        await this.loadMap(area.lat, area.lng);
        return;
      }
    } catch (error) {
      this.services.log.log('error', error);
    }
    await this.loadMap(WORLD.centre.lat, WORLD.centre.lng, WORLD.zoom);
  }

  private async profilePlace(): Promise<{ lat: number; lng: number; place: string } | undefined> {
    try {
      if ((await this.services.checkUser.get()) === null) return undefined;
      const profile = await this.services.profile.getUserProfile();
      if (!profile || !hasCoordinates(profile)) return undefined;
      const place = locationOf(profile as unknown as Product)
        .split(',')[0]
        .trim();
      return { lat: profile.lat, lng: profile.lng, place: place || 'your place' };
    } catch {
      return undefined;
    }
  }

  /** The fallback for a service without the map endpoint: GET products/, once. */
  private async placeEveryListing(): Promise<void> {
    let products: Product[];
    try {
      products = await this.services.api.getProducts();
    } catch (error) {
      this.services.log.log('error', error);
      this.failed = true;
      return;
    }
    const placed: MapPoint[] = [];
    this.everyListing = placed;
    const redraw = () => {
      const view = this.map?.view();
      if (view) this.render(clusterPoints(placed, view.zoom), view);
    };
    const list = Array.isArray(products) ? products : [];
    for (const product of list) {
      if (hasCoordinates(product)) placed.push(product as MapPoint);
    }
    redraw();
    for (const product of list) {
      if (hasCoordinates(product)) continue;
      void this.find(locationOf(product)).then((found) => {
        if ('status' in found) {
          this.services.log.log('Unable to find address: ' + found.status);
          return;
        }
        placed.push({ ...product, lat: found.lat, lng: found.lng } as MapPoint);
        redraw();
      });
    }
  }

  private async find(address: string): Promise<LatLng | { status: GeocodeStatus | string }> {
    try {
      const answer = await this.services.geocoder.geocode(address);
      const location = answer?.status === 'OK' ? answer.results?.[0]?.location : undefined;
      if (location && Number.isFinite(location.lat) && Number.isFinite(location.lng)) {
        return { lat: location.lat, lng: location.lng };
      }
      return { status: answer?.status === 'OK' ? 'ZERO_RESULTS' : String(answer?.status) };
    } catch {
      return { status: 'ERROR' };
    }
  }
}

function hasCoordinates<T extends { lat?: number | null; lng?: number | null }>(
  record: T,
): record is T & { lat: number; lng: number } {
  return (
    typeof record?.lat === 'number' &&
    typeof record?.lng === 'number' &&
    Number.isFinite(record.lat) &&
    Number.isFinite(record.lng)
  );
}

const isPlaceable = (item: { lat: unknown; lng: unknown }) =>
  hasCoordinates(item as { lat: number; lng: number });

/* A record that arrived malformed still gets a fair try: anything that is not text is no place. */
function locationOf(product: Product): string {
  const location = (product as Partial<Product> | null)?.location;
  return typeof location === 'string' ? location : '';
}

function imageOf(product: { image?: unknown }): string | null {
  const image = product?.image;
  return typeof image === 'string' && image.trim() !== '' ? image : null;
}

function titleOf(product: { title?: unknown }): string {
  const title = product?.title;
  return typeof title === 'string' && title.trim() !== '' ? title : 'Listing';
}
