import { sql, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import { dialectOf } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import type { MapCluster, MapPoint, MapReply } from '../schemas/map.ts';
import { isListed } from '../listings/visibility.ts';
import { sidesOf, type MapBounds } from '../map/bounds.ts';

export type { MapBounds };

/** About one marker's width on screen: listings closer than this at a zoom are grouped. */
const CELL_PIXELS = 64;
/** From this zoom on every listing is its own point; stacks at one spot fan out on the phone. */
export const POINTS_ZOOM = 16;
/** Most points one answer holds (the newest first), so a crowded street stays cheap to draw. */
export const MAX_POINTS = 500;
/** Most grid cells one answer may span; bounds far wider than a screen at its zoom are refused. */
export const MAX_CELLS = 4000;
/**
 * Most listings the grid counts, newest first: it answers only until the cluster index is built
 * after start-up, and must not hold up other requests meanwhile however many listings exist.
 */
export const GRID_SAMPLE = 20_000;

/** SQLite's R*Tree over the listings' coordinates, kept by triggers beside `products`. */
type PositionTree = {
  products_rtree: {
    id: number;
    min_lat: number;
    max_lat: number;
    min_lng: number;
    max_lng: number;
  };
};

type Where = ExpressionBuilder<Database, 'products'>;

/** Grid of one zoom level: cell sizes in degrees, the latitude one narrowed as Mercator does. */
export function gridOf(bounds: MapBounds, zoom: number) {
  const lng = (CELL_PIXELS * 360) / (256 * 2 ** zoom);
  const middle = (((bounds.south + bounds.north) / 2) * Math.PI) / 180;
  const lat = lng * Math.max(Math.cos(middle), 0.1);
  const width =
    bounds.west <= bounds.east ? bounds.east - bounds.west : 360 - bounds.west + bounds.east;
  const cells = Math.ceil(width / lng + 1) * Math.ceil((bounds.north - bounds.south) / lat + 1);
  return { lng, lat, cells };
}

export class MapRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The listings in view counted into grid cells of about a marker's width; a cell of one is a
   * point. At most `GRID_SAMPLE` listings of each side of the antimeridian are counted.
   */
  async gridInBounds(bounds: MapBounds, zoom: number): Promise<MapReply> {
    const grid = gridOf(bounds, zoom);
    const postgres = dialectOf(this.db) === 'postgres';
    // Offsets keep the cell numbers non-negative, where SQLite's truncating cast is a floor.
    const cell = (column: 'lat' | 'lng', size: number, offset: number) =>
      postgres
        ? sql<number>`floor((${sql.ref(column)} + ${offset}) / ${size})`
        : sql<number>`cast((${sql.ref(column)} + ${offset}) / ${size} as integer)`;
    const countSide = (side: MapBounds) =>
      this.db
        .selectFrom(
          this.db
            .selectFrom('products')
            .select(['id', 'lat', 'lng'])
            .where(listedInside(this.db, side))
            .limit(GRID_SAMPLE)
            .as('sample'),
        )
        .select((eb) => [
          eb.fn.countAll<number>().as('count'),
          eb.fn.min('id').as('first'),
          eb.fn.avg<number>('lat').as('lat'),
          eb.fn.avg<number>('lng').as('lng'),
          eb.fn.min('lat').as('south'),
          eb.fn.max('lat').as('north'),
          eb.fn.min('lng').as('west'),
          eb.fn.max('lng').as('east'),
        ])
        .groupBy([cell('lng', grid.lng, 180), cell('lat', grid.lat, 90)])
        .execute();
    const cells = (await Promise.all(sidesOf(bounds).map(countSide))).flat();

    const clusters: MapCluster[] = [];
    const singles: number[] = [];
    for (const row of cells) {
      const count = Number(row.count);
      if (count === 1) {
        singles.push(Number(row.first));
        continue;
      }
      clusters.push({
        count,
        lat: Number(row.lat),
        lng: Number(row.lng),
        bounds: {
          west: Number(row.west),
          south: Number(row.south),
          east: Number(row.east),
          north: Number(row.north),
        },
      });
    }
    return { points: await this.listedByIds(singles), clusters };
  }

  /** The newest `MAX_POINTS` listings in view, found through the spatial index. */
  async newestInBounds(bounds: MapBounds): Promise<MapPoint[]> {
    const sides = await Promise.all(sidesOf(bounds).map((side) => this.newestInSide(side)));
    if (sides.length === 1) return sides[0]!;
    return sides
      .flat()
      .sort((a, b) => b.id - a.id)
      .slice(0, MAX_POINTS);
  }

  /** The listings of `ids` that are still listed, newest first. */
  async listedByIds(ids: number[]): Promise<MapPoint[]> {
    if (ids.length === 0) return [];
    const rows = await this.summaries()
      .where('id', 'in', ids)
      .where(isListed())
      .orderBy('id', 'desc')
      .execute();
    return rows as MapPoint[];
  }

  /**
   * The middle of the square degree that holds the most listings, or undefined when no listing
   * has coordinates.
   */
  async busiestArea(): Promise<{ lat: number; lng: number } | undefined> {
    const postgres = dialectOf(this.db) === 'postgres';
    const degree = (column: 'lat' | 'lng') =>
      postgres
        ? sql<number>`floor(${sql.ref(column)})`
        : sql<number>`cast(${sql.ref(column)} + 180 as integer)`;
    const row = await this.db
      .selectFrom('products')
      .where(isListed())
      .where('lat', 'is not', null)
      .where('lng', 'is not', null)
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.avg<number>('lat').as('lat'),
        eb.fn.avg<number>('lng').as('lng'),
      ])
      .groupBy([degree('lat'), degree('lng')])
      .orderBy('count', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ? { lat: Number(row.lat), lng: Number(row.lng) } : undefined;
  }

  private async newestInSide(side: MapBounds): Promise<MapPoint[]> {
    return (await newestInSideQuery(this.db, side).execute()) as MapPoint[];
  }

  private summaries() {
    return this.db
      .selectFrom('products')
      .select(['id', 'title', 'price', 'type', 'image', 'lat', 'lng']);
  }
}

/**
 * Listed listings inside bounds that do not cross the antimeridian, found through the R*Tree
 * (SQLite) or the GiST index (PostgreSQL), so the work follows what is in view.
 */
function listedInside(db: Kysely<Database>, side: MapBounds) {
  const { west, south, east, north } = side;
  return (eb: Where) => {
    if (dialectOf(db) === 'postgres') {
      // The same expression as the GiST index, so the planner can walk it.
      const inBox = sql<SqlBool>`point(lng, lat) <@ box(point(${west}, ${south}), point(${east}, ${north}))`;
      return eb.and([isListed(), inBox]);
    }
    // SQLite reads the tree's ids, then each listing by its id. The tree keeps 32-bit floats
    // rounded outwards, so it finds a little more than the bounds: the listings' own
    // coordinates decide.
    const inTree = db
      .withTables<PositionTree>()
      .selectFrom('products_rtree')
      .select('id')
      .where('min_lat', '<=', north)
      .where('max_lat', '>=', south)
      .where('min_lng', '<=', east)
      .where('max_lng', '>=', west);
    return eb.and([
      isListed(),
      eb('id', 'in', inTree),
      eb('lat', '>=', south),
      eb('lat', '<=', north),
      eb('lng', '>=', west),
      eb('lng', '<=', east),
    ]);
  };
}

/** The newest `MAX_POINTS` listed listings inside bounds that do not cross the antimeridian. */
export function newestInSideQuery(db: Kysely<Database>, side: MapBounds) {
  return db
    .selectFrom('products')
    .select(['id', 'title', 'price', 'type', 'image', 'lat', 'lng'])
    .where(listedInside(db, side))
    .orderBy('id', 'desc')
    .limit(MAX_POINTS);
}
