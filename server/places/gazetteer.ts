import { normalizePlaceText } from './normalize.ts';

/** The first-level division and country a place lies in; many places share one. */
export interface Area {
  /** Region (first-level division) name, "" when the data has none. */
  region: string;
  /** The region's short code, such as "IL"; matched as typed only when it holds a letter. */
  regionCode: string;
  country: string;
  /** ISO 3166-1 alpha-2 code. */
  countryCode: string;
  /** Other names people write for the country ("USA", its native name). */
  countryAliases: readonly string[];
}

export interface PlaceRecord {
  name: string;
  /** Index into the area list handed to the gazetteer. */
  area: number;
  lat: number;
  lng: number;
  population: number;
}

export interface Place {
  /** "Porto, Porto, Portugal": name, region and country, the region left out when unknown. */
  description: string;
  lat: number;
  lng: number;
}

// Bounds on what one query may cost, whatever it is sent.
const MAX_AUTOCOMPLETE_INPUT = 200;
const MAX_ADDRESS_INPUT = 500;
const MAX_PARTS = 8;
const MAX_WORDS = 12;

/** Most suggestions one query may ask for. */
export const MAX_SUGGESTIONS = 20;
// The first letters typed match thousands of names; their best few are kept once found. Prefixes
// this broad are few (their ranges cannot overlap within one length), so the memo stays small.
const BROAD_PREFIX_RANGE = 1000;

// Ranking scores fold several keys into one number; each weight lies above every lower key's range
// (populations are capped below POSITION_WEIGHT, part positions stay below MAX_PARTS, spans below
// WHOLE_PART_SPAN + 1 and qualifier counts below MAX_PARTS), and the total stays an exact integer.
const MAX_POPULATION = 999_999_999;
const EXACT_WEIGHT = 1e10;
const POSITION_WEIGHT = 1e9;
const SPAN_WEIGHT = 1e10;
const WHOLE_PART_SPAN = MAX_WORDS + 1;
const QUALIFIER_WEIGHT = 1e12;

/** What a qualifier ("porto", "portugal", "il") is compared with, in normalized form. */
interface AreaKeys {
  names: string[];
  codes: string[];
}

/** The best few distinct places seen so far, highest score first. */
class TopPlaces {
  private readonly entries: { place: number; score: number; description: string }[] = [];

  constructor(
    private readonly capacity: number,
    private readonly describe: (place: number) => string,
  ) {}

  offer(place: number, score: number): void {
    const { entries, capacity } = this;
    if (entries.length === capacity && score <= entries[entries.length - 1].score) return;
    const description = this.describe(place);
    const same = entries.findIndex((entry) => entry.description === description);
    if (same >= 0) {
      if (entries[same].score >= score) return;
      entries.splice(same, 1);
    }
    let at = entries.length;
    while (at > 0 && entries[at - 1].score < score) at--;
    entries.splice(at, 0, { place, score, description });
    if (entries.length > capacity) entries.pop();
  }

  get size(): number {
    return this.entries.length;
  }

  places(): number[] {
    return this.entries.map((entry) => entry.place);
  }
}

/**
 * An in-memory gazetteer: place names indexed in normalized form in one sorted array, so a prefix
 * is a contiguous range found by binary search. Within one name, larger places come first.
 */
export class Gazetteer {
  readonly size: number;
  private readonly names: string[];
  private readonly areaOf: Int32Array;
  private readonly lat: Float64Array;
  private readonly lng: Float64Array;
  private readonly population: Uint32Array;
  private readonly areas: readonly Area[];
  private readonly areaKeys: AreaKeys[];
  /** Normalized names, sorted; `order[i]` is the place whose name is `keys[i]`. */
  private readonly keys: string[];
  private readonly order: Int32Array;
  /** Normalized region name to its areas, and each area's largest place (or -1). */
  private readonly regionAreas = new Map<string, number[]>();
  private readonly largestInArea: Int32Array;
  private readonly broadPrefixes = new Map<string, number[]>();

  constructor(areas: readonly Area[], places: ArrayLike<PlaceRecord>) {
    const count = places.length;
    this.size = count;
    this.areas = areas;
    this.areaKeys = areas.map(areaKeys);
    this.names = new Array<string>(count);
    this.areaOf = new Int32Array(count);
    this.lat = new Float64Array(count);
    this.lng = new Float64Array(count);
    this.population = new Uint32Array(count);
    const normalized = new Array<string>(count);
    for (let i = 0; i < count; i++) {
      const place = places[i];
      this.names[i] = place.name;
      this.areaOf[i] = place.area;
      this.lat[i] = place.lat;
      this.lng[i] = place.lng;
      this.population[i] = Math.max(0, Math.min(place.population, MAX_POPULATION));
      normalized[i] = normalizePlaceText(place.name);
    }
    const sorted = Array.from({ length: count }, (_, i) => i).sort((a, b) =>
      normalized[a] < normalized[b]
        ? -1
        : normalized[a] > normalized[b]
          ? 1
          : this.population[b] - this.population[a],
    );
    this.order = Int32Array.from(sorted);
    this.keys = sorted.map((i) => normalized[i]);

    this.largestInArea = new Int32Array(areas.length).fill(-1);
    for (let i = 0; i < count; i++) {
      const area = this.areaOf[i];
      const best = this.largestInArea[area];
      if (best < 0 || this.population[i] > this.population[best]) this.largestInArea[area] = i;
    }
    areas.forEach((area, index) => {
      const region = normalizePlaceText(area.region);
      if (region === '') return;
      const list = this.regionAreas.get(region);
      if (list) list.push(index);
      else this.regionAreas.set(region, [index]);
    });
  }

  /**
   * Places whose name starts with the text before the first comma; what follows each comma must
   * begin the region's or the country's name ("porto, port"). Exact names come before longer ones,
   * larger places first within each.
   */
  autocomplete(input: string, limit: number): Place[] {
    limit = Math.min(limit, MAX_SUGGESTIONS);
    const parts = splitParts(input.slice(0, MAX_AUTOCOMPLETE_INPUT));
    if (parts.length === 0) return [];
    const [name, ...qualifiers] = parts;
    const found = this.suggest(name, qualifiers, limit);
    if (found.length > 0 || qualifiers.length > 0) return found;
    // "porto portugal": without a comma the country may follow the name after a space.
    const words = name.split(' ').slice(0, MAX_WORDS);
    for (let cut = words.length - 1; cut > 0; cut--) {
      const retry = this.suggest(
        words.slice(0, cut).join(' '),
        [words.slice(cut).join(' ')],
        limit,
      );
      if (retry.length > 0) return retry;
    }
    return [];
  }

  /**
   * The places an address names, best first. Each comma-separated part is tried as a place name;
   * a place gains rank for every other part that names its region or country, then for standing
   * in an earlier part (where an address puts the place itself), then by size. When
   * no part is a whole place name, runs of words inside the parts are tried ("12 Main St Porto").
   * A part that names a region also stands for the region's largest place, ranked below a place
   * named outright that fits the other parts as well, so "Seville, Andalusia, Spain" still lands
   * in Spain although the data knows that city only as Sevilla.
   */
  geocode(address: string, limit: number): Place[] {
    const parts = splitParts(address.slice(0, MAX_ADDRESS_INPUT));
    const top = new TopPlaces(limit, (place) => this.describe(place));
    let named = 0;
    parts.forEach((part, index) => {
      const others = parts.filter((_, other) => other !== index);
      const position = MAX_PARTS - index;
      named += this.rankNamed(
        top,
        part,
        others,
        WHOLE_PART_SPAN * SPAN_WEIGHT + position * POSITION_WEIGHT,
      );
      this.rankRegion(top, part, others);
    });
    if (named === 0) {
      parts.forEach((part, index) => {
        const others = parts.filter((_, other) => other !== index);
        const words = part.split(' ').slice(0, MAX_WORDS);
        for (let length = words.length - 1; length > 0; length--) {
          for (let start = 0; start + length <= words.length; start++) {
            const rest = [words.slice(0, start), words.slice(start + length)]
              .map((side) => side.join(' '))
              .filter(Boolean);
            const span = words.slice(start, start + length).join(' ');
            this.rankNamed(top, span, [...others, ...rest], length * SPAN_WEIGHT);
          }
        }
      });
    }
    return top.places().map((place) => this.toPlace(place));
  }

  /**
   * The most populous place within `radius` degrees of a point (the nearest one when none lies
   * that close), for naming an area: "around Porto".
   */
  largestNear(lat: number, lng: number, radius: number): { name: string } | undefined {
    let best = -1;
    let nearest = -1;
    let nearestDistance = Infinity;
    const reach = radius * radius;
    const shrink = Math.cos((lat * Math.PI) / 180);
    for (let i = 0; i < this.size; i++) {
      const dLat = this.lat[i] - lat;
      const dLng = (this.lng[i] - lng) * shrink;
      const distance = dLat * dLat + dLng * dLng;
      if (distance < nearestDistance) {
        nearestDistance = distance;
        nearest = i;
      }
      if (distance <= reach && (best < 0 || this.population[i] > this.population[best])) best = i;
    }
    const found = best >= 0 ? best : nearest;
    return found >= 0 ? { name: this.names[found] } : undefined;
  }

  private suggest(name: string, qualifiers: string[], limit: number): Place[] {
    const [from, to] = this.prefixRange(name);
    const broad = qualifiers.length === 0 && to - from >= BROAD_PREFIX_RANGE;
    let best = broad ? this.broadPrefixes.get(name) : undefined;
    if (!best) {
      const top = new TopPlaces(broad ? MAX_SUGGESTIONS : limit, (place) => this.describe(place));
      for (let i = from; i < to; i++) {
        const place = this.order[i];
        if (!qualifiers.every((q) => this.qualifies(place, q, true))) continue;
        top.offer(place, (this.keys[i] === name ? EXACT_WEIGHT : 0) + this.population[place]);
      }
      best = top.places();
      if (broad) this.broadPrefixes.set(name, best);
    }
    return best.slice(0, limit).map((place) => this.toPlace(place));
  }

  /** Offers every place with exactly this name; answers how many there were. */
  private rankNamed(top: TopPlaces, name: string, qualifiers: string[], weight: number): number {
    const [from, to] = this.exactRange(name);
    for (let i = from; i < to; i++) {
      const place = this.order[i];
      const matched = qualifiers.filter((q) => this.qualifies(place, q, false)).length;
      top.offer(place, matched * QUALIFIER_WEIGHT + weight + this.population[place]);
    }
    return to - from;
  }

  private rankRegion(top: TopPlaces, region: string, qualifiers: string[]): void {
    for (const area of this.regionAreas.get(region) ?? []) {
      const place = this.largestInArea[area];
      if (place < 0) continue;
      const matched = qualifiers.filter((q) => this.qualifies(place, q, false)).length;
      top.offer(place, matched * QUALIFIER_WEIGHT + this.population[place]);
    }
  }

  /** Whether a qualifier names the place's region or country, or (while typing) begins one. */
  private qualifies(place: number, qualifier: string, partial: boolean): boolean {
    const { names, codes } = this.areaKeys[this.areaOf[place]];
    if (codes.includes(qualifier)) return true;
    const padded = ` ${qualifier} `;
    return names.some(
      (name) => padded.includes(` ${name} `) || (partial && name.startsWith(qualifier)),
    );
  }

  private prefixRange(prefix: string): [number, number] {
    if (prefix === '') return [0, 0];
    return [this.lowerBound(prefix), this.lowerBound(prefix + '\uffff')];
  }

  private exactRange(name: string): [number, number] {
    if (name === '') return [0, 0];
    const from = this.lowerBound(name);
    let to = from;
    while (to < this.keys.length && this.keys[to] === name) to++;
    return [from, to];
  }

  private lowerBound(target: string): number {
    let low = 0;
    let high = this.keys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.keys[middle] < target) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private describe(place: number): string {
    const { region, country } = this.areas[this.areaOf[place]];
    return [this.names[place], region, country].filter(Boolean).join(', ');
  }

  private toPlace(place: number): Place {
    return { description: this.describe(place), lat: this.lat[place], lng: this.lng[place] };
  }
}

function splitParts(text: string): string[] {
  return text
    .split(',')
    .slice(0, MAX_PARTS)
    .map(normalizePlaceText)
    .filter((part) => part !== '');
}

function areaKeys(area: Area): AreaKeys {
  const names = [area.region, area.country, ...area.countryAliases]
    .map(normalizePlaceText)
    .filter((name) => name !== '');
  // A numeric region code ("17") would match house numbers, so only lettered codes count.
  const codes = [area.regionCode, area.countryCode]
    .map(normalizePlaceText)
    .filter((code) => /\p{L}/u.test(code));
  return { names, codes };
}
