import { BUCKET_ZOOM } from './store.ts';
import { EXTENT } from './build.ts';

/** A named place: where its label stands, in Web Mercator units of 0 to 1. */
export interface LabelPlace {
  name: string;
  population: number;
  x: number;
  y: number;
}

/** A label in a tile, as the tile encoder takes points. */
export interface LabelFeature {
  type: 1;
  geometry: [number, number][];
  tags: { name: string; rank: number };
}

/** Labels are thinned on a grid of cells this many pixels wide and high: one place per cell. */
const CELL_WIDTH = 128;
const CELL_HEIGHT = 64;
/** Places at least this large are drawn as cities, the rest as towns. */
const CITY_POPULATION = 500_000;

/** The fewest people a place needs to be named at a zoom: only large cities far out. */
export function minPopulation(zoom: number): number {
  const steps = [3e6, 3e6, 3e6, 1.5e6, 8e5, 3e5, 1.5e5, 6e4, 25e3, 1e4, 5e3, 2e3];
  return zoom < steps.length ? steps[zoom] : 0;
}

export function mercator(lat: number, lng: number): { x: number; y: number } {
  const sin = Math.sin((Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180);
  return { x: (lng + 180) / 360, y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI) };
}

/**
 * The place labels of the basemap, by population: at each zoom the largest place of every grid
 * cell is named, so each zoom in names more places, cities before towns. The grid is the same
 * for all tiles, and a tile also carries the places of the cells around it, so a label that
 * crosses a tile edge is drawn whole by both tiles.
 */
export class PlaceLabels {
  /** Largest first. */
  private readonly byPopulation: LabelPlace[];
  /** Per zoom-6 square, largest first, for the deep zooms. */
  private readonly bySquare = new Map<number, LabelPlace[]>();

  constructor(places: Iterable<{ name: string; population: number; lat: number; lng: number }>) {
    const list: LabelPlace[] = [];
    for (const place of places) {
      if (!place.name) continue;
      list.push({
        name: place.name,
        population: place.population,
        ...mercator(place.lat, place.lng),
      });
    }
    list.sort((a, b) => b.population - a.population);
    this.byPopulation = list;
    const side = 2 ** BUCKET_ZOOM;
    for (const place of list) {
      const key = Math.floor(place.y * side) * side + Math.floor(place.x * side);
      const square = this.bySquare.get(key);
      if (square) square.push(place);
      else this.bySquare.set(key, [place]);
    }
  }

  /** The zoom-6 squares that hold a place, as `y * side + x`. */
  squares(): Iterable<number> {
    return this.bySquare.keys();
  }

  /** The labels of one tile, as point features in tile units (beyond 0..EXTENT near its edges). */
  features(z: number, x: number, y: number): LabelFeature[] {
    const world = 256 * 2 ** z;
    const least = minPopulation(z);
    // Labels are sent for the tile and one cell around it, and weighed against those of two
    // cells around it, so a tile and its neighbour keep the same labels near their common edge.
    const around = (cells: number) => ({
      left: x * 256 - cells * CELL_WIDTH,
      right: (x + 1) * 256 + cells * CELL_WIDTH,
      top: y * 256 - cells * CELL_HEIGHT,
      bottom: (y + 1) * 256 + cells * CELL_HEIGHT,
    });
    const sent = around(1);
    const weighed = around(2);
    const inside = (px: number, py: number, area: typeof sent) =>
      px >= area.left && px < area.right && py >= area.top && py < area.bottom;
    const taken = new Set<string>();
    const placed: Box[] = [];
    const features: LabelFeature[] = [];
    for (const place of this.candidates(z, weighed)) {
      if (place.population < least) break;
      const px = place.x * world;
      const py = place.y * world;
      if (!inside(px, py, weighed)) continue;
      // The largest place of each cell, unless a larger one's label already covers its own.
      const cell = `${Math.floor(px / CELL_WIDTH)}:${Math.floor(py / CELL_HEIGHT)}`;
      if (taken.has(cell)) continue;
      taken.add(cell);
      const rank = place.population >= CITY_POPULATION ? 0 : 1;
      const box = labelBox(place.name, rank, px, py);
      if (placed.some((other) => overlaps(box, other))) continue;
      placed.push(box);
      if (!inside(px, py, sent)) continue;
      const scale = EXTENT / 256;
      features.push({
        type: 1,
        geometry: [[Math.round((px - x * 256) * scale), Math.round((py - y * 256) * scale)]],
        tags: { name: place.name, rank },
      });
    }
    return features;
  }

  /** Places that may lie in the area, largest first. */
  private candidates(
    z: number,
    area: { left: number; right: number; top: number; bottom: number },
  ): LabelPlace[] {
    if (z < BUCKET_ZOOM) return this.byPopulation;
    const world = 256 * 2 ** z;
    const side = 2 ** BUCKET_ZOOM;
    const square = (pixels: number) =>
      Math.max(0, Math.min(side - 1, Math.floor((pixels / world) * side)));
    const found: LabelPlace[] = [];
    for (let sy = square(area.top); sy <= square(area.bottom); sy++) {
      for (let sx = square(area.left); sx <= square(area.right); sx++) {
        found.push(...(this.bySquare.get(sy * side + sx) ?? []));
      }
    }
    return found.sort((a, b) => b.population - a.population);
  }
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** About the room a label takes on the map, centred on its place, in pixels. */
function labelBox(name: string, rank: number, px: number, py: number): Box {
  const half = (name.length * (rank === 0 ? 8 : 7.2)) / 2 + 4;
  return { left: px - half, right: px + half, top: py - 10, bottom: py + 10 };
}

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}
