import { MapRepository, POINTS_ZOOM, type MapBounds } from '../repositories/map.ts';
import type { MapReply } from '../schemas/map.ts';
import type { MapIndex } from './map-index.ts';

/**
 * What the map shows of the bounds at a zoom. Zoomed out, the cluster index counts the
 * listings and the database adds the single ones' details, so a listing sold since the index was
 * built is no longer a point. Zoomed in to a street, the spatial index finds every listing.
 */
export class ListingsInView {
  constructor(
    private readonly repository: MapRepository,
    private readonly index: Pick<MapIndex, 'forRequest'>,
  ) {}

  async of(bounds: MapBounds, zoom: number): Promise<MapReply> {
    if (zoom >= POINTS_ZOOM) {
      return { points: await this.repository.newestInBounds(bounds), clusters: [] };
    }
    const levels = await this.index.forRequest();
    // Only until the first index is built after start-up.
    if (!levels) return this.repository.gridInBounds(bounds, zoom);
    const { clusters, singles } = levels.inView(bounds, zoom);
    return { points: await this.repository.listedByIds(singles), clusters };
  }
}
