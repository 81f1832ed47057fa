import type { AppServices } from '../../app/services';
import type { NavParams } from '../../toolkit/nav';
import type { Id, Product } from '../../api/records';
import type { GeocodeStatus } from '../../platform/geocoder';
import type {
  LatLng,
  MapOptions,
  MapService,
  MapSurface,
  StyleRule,
} from '../../platform/map-service';
import { leafletMaps } from '../../platform/map-leaflet';
import { SinglePage } from '../single/single-page.svelte';

export const MAP_ZOOM = 12;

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

const ORIGIN: LatLng = { lat: 0, lng: 0 };

/** The listings on a map, around the device's position or around one listing. */
export class MapPage {
  static readonly view = () => import('./MapView.svelte');

  product: Product | undefined = $state.raw(undefined);
  products: Product[] = $state.raw([]);
  mapOptions: MapOptions | undefined = $state.raw(undefined);
  map: MapSurface | undefined = $state.raw(undefined);

  private readonly productParam: unknown;
  private readonly area: Promise<HTMLElement>;
  private resolveArea!: (area: HTMLElement) => void;
  private left = false;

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
      this.map?.remove();
    };
  };

  load(): void {
    if (this.productParam !== undefined && this.productParam !== null) {
      const product = this.productParam as Product;
      this.product = product;
      void this.loadMap(ORIGIN.lat, ORIGIN.lng).then((map) => {
        if (map) void this.geocodeSingle(map, product);
      });
    } else {
      void this.locate();
    }
  }

  async locate(): Promise<void> {
    let centre = ORIGIN;
    try {
      const position = await this.services.position.getCurrentPosition();
      centre = { lat: position.latitude, lng: position.longitude };
    } catch (error) {
      this.services.log.log('Error getting location', error);
    }
    await this.loadMap(centre.lat, centre.lng);
  }

  /** Creates the map, then starts placing the listings; resolves with the map once it exists. */
  async loadMap(lat: number, lng: number): Promise<MapSurface | undefined> {
    this.mapOptions = {
      center: { lat, lng },
      zoom: MAP_ZOOM,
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
    void this.getProducts();
    return map;
  }

  async getProducts(): Promise<void> {
    let products: Product[];
    try {
      products = await this.services.api.getProducts();
    } catch (error) {
      this.services.log.log('error', error);
      return;
    }
    this.products = Array.isArray(products) ? products : [];
    const map = this.map;
    if (!map) return;
    for (const product of this.products) void this.geocode(map, product);
  }

  /** Places one listing; resolves with its position, or undefined when it could not be found. */
  async geocode(map: MapSurface, product: Product): Promise<LatLng | undefined> {
    const found = await this.find(locationOf(product));
    if ('status' in found) {
      this.services.log.log('Unable to find address: ' + found.status);
      return undefined;
    }
    map.addMarker({
      position: found,
      icon: imageOf(product),
      title: titleOf(product),
      listingId: product?.id,
      onClick: (id) => this.singlePage(id),
    });
    return found;
  }

  async geocodeSingle(map: MapSurface, product: Product): Promise<void> {
    const position = await this.geocode(map, product);
    if (position) map.panTo(position);
  }

  singlePage(id: Id): void {
    this.services.nav.push(SinglePage, { product: id });
  }

  back(): void {
    this.services.nav.pop();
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

/* A record that arrived malformed still gets a fair try: anything that is not text is no place. */
function locationOf(product: Product): string {
  const location = (product as Partial<Product> | null)?.location;
  return typeof location === 'string' ? location : '';
}

function imageOf(product: Product): string | null {
  const image = (product as Partial<Product> | null)?.image;
  return typeof image === 'string' && image.trim() !== '' ? image : null;
}

function titleOf(product: Product): string {
  const title = (product as Partial<Product> | null)?.title;
  return typeof title === 'string' && title.trim() !== '' ? title : 'Listing';
}
