import {
  GEOCODE_BATCH_SIZE,
  PlacesClient,
  placesSettings,
  type GeocodeAnswer,
} from './places-client';

export interface GeocodeResult {
  location: { lat: number; lng: number };
  description?: string;
}

/** OK means at least the first result is usable; ERROR means the service could not be asked. */
export type GeocodeStatus = 'OK' | 'ZERO_RESULTS' | 'ERROR';

/** From a place description or free address text to coordinates. */
export interface Geocoder {
  geocode(address: string): Promise<{ status: GeocodeStatus; results: GeocodeResult[] }>;
}

/** The part of the place service's client the geocoder uses. */
export type BatchGeocoding = Pick<PlacesClient, 'geocodeMany'>;

export interface BrowserGeocoderOptions {
  client?: BatchGeocoding;
  /** Most addresses per request: the service's batch limit. */
  batchSize?: number;
  /** Most answers kept for the session; the oldest go first. */
  cacheSize?: number;
}

const NOTHING_FOUND: GeocodeAnswer = { status: 'ZERO_RESULTS', results: [] };
const NOT_ASKED: GeocodeAnswer = { status: 'ERROR', results: [] };

/**
 * The place service's geocoder for a screen that asks once per address. Addresses asked in the
 * same tick travel together in batch requests, and answers are kept for the session, so a map of
 * a thousand listings costs a few requests, and opening it again costs none.
 */
export class BrowserGeocoder implements Geocoder {
  private readonly client: BatchGeocoding;
  private readonly batchSize: number;
  private readonly cacheSize: number;
  /** Answers, and answers on their way, by address. */
  private readonly answers = new Map<string, Promise<GeocodeAnswer>>();
  private queued = new Map<string, (answer: GeocodeAnswer) => void>();

  constructor(options: BrowserGeocoderOptions = {}) {
    this.client = options.client ?? new PlacesClient(placesSettings());
    this.batchSize = Math.max(
      1,
      Math.min(options.batchSize ?? GEOCODE_BATCH_SIZE, GEOCODE_BATCH_SIZE),
    );
    this.cacheSize = options.cacheSize ?? 10_000;
  }

  geocode(address: string): Promise<GeocodeAnswer> {
    const text = typeof address === 'string' ? address : '';
    if (text.trim() === '') return Promise.resolve(NOTHING_FOUND);
    const known = this.answers.get(text);
    if (known) return known;
    const answer = new Promise<GeocodeAnswer>((resolve) => {
      if (this.queued.size === 0) queueMicrotask(() => this.flush());
      this.queued.set(text, resolve);
    });
    this.remember(text, answer);
    return answer;
  }

  private flush(): void {
    const queued = [...this.queued];
    this.queued = new Map();
    for (let at = 0; at < queued.length; at += this.batchSize) {
      void this.send(queued.slice(at, at + this.batchSize));
    }
  }

  private async send(batch: [string, (answer: GeocodeAnswer) => void][]): Promise<void> {
    let answers: GeocodeAnswer[];
    try {
      answers = await this.client.geocodeMany(batch.map(([address]) => address));
    } catch {
      // Only this batch failed; a later ask tries its addresses again.
      for (const [address] of batch) this.answers.delete(address);
      answers = [];
    }
    batch.forEach(([address, resolve], index) => {
      const answer = answers[index];
      if (!answer) this.answers.delete(address);
      resolve(answer ?? NOT_ASKED);
    });
  }

  private remember(address: string, answer: Promise<GeocodeAnswer>): void {
    this.answers.set(address, answer);
    if (this.answers.size > this.cacheSize) {
      const oldest = this.answers.keys().next().value;
      if (oldest !== undefined) this.answers.delete(oldest);
    }
  }
}
