import { environment } from '../api/environment';
import { encodeQueryValue } from '../api/endpoints';
import { REQUEST_TIMEOUT_MS, RequestError } from '../api/pipeline';
import type { GeocodeResult, GeocodeStatus } from './geocoder';

/** Where the service's place search lives and the key it may ask for. */
export interface PlacesSettings {
  /** Base URL of the place routes, ending in "/places/". */
  baseUrl: string;
  /** The places key (build setting VITE_PLACES_KEY); absent when the service needs none. */
  key?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** The build's place search settings: beside the API (or VITE_PLACES_URL), keyed by VITE_PLACES_KEY. */
export function placesSettings(): PlacesSettings {
  const env = import.meta.env;
  return {
    baseUrl: env.VITE_PLACES_URL || new URL('../places/', environment.APIPath).href,
    key: env.VITE_PLACES_KEY || undefined,
  };
}

/** Most addresses the service takes in one batch request. */
export const GEOCODE_BATCH_SIZE = 100;

export interface GeocodeAnswer {
  status: GeocodeStatus;
  results: GeocodeResult[];
}

/**
 * One exchange with the place routes: JSON in and out, the key in a header (never in the URL, so
 * it stays out of access logs), abandoned after the time limit. Rejects with a `RequestError`.
 */
export async function placesRequest(
  settings: PlacesSettings,
  path: string,
  body?: object,
): Promise<unknown> {
  const { baseUrl, key, fetch: doFetch = globalThis.fetch.bind(globalThis) } = settings;
  const timeoutMs = settings.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (key) headers['X-Places-Key'] = key;
  if (body) headers['Content-Type'] = 'application/json';
  try {
    let response: Response;
    try {
      response = await doFetch(new URL(path, baseUrl).href, {
        method: body ? 'POST' : 'GET',
        headers,
        body: body ? JSON.stringify(body) : undefined,
        signal: controller.signal,
      });
    } catch (error) {
      if (controller.signal.aborted)
        throw new RequestError({ kind: 'timeout', afterMs: timeoutMs });
      throw new RequestError({ kind: 'transport', message: String(error) });
    }
    if (!response.ok) {
      throw new RequestError({
        kind: 'status',
        status: response.status,
        statusText: response.statusText,
      });
    }
    try {
      return await response.json();
    } catch (error) {
      if (controller.signal.aborted)
        throw new RequestError({ kind: 'timeout', afterMs: timeoutMs });
      throw new RequestError({ kind: 'decode', status: response.status, message: String(error) });
    }
  } finally {
    clearTimeout(timer);
  }
}

/** The service's geocoder: one address, or many in as few requests as the batch size allows. */
export class PlacesClient {
  constructor(private readonly settings: PlacesSettings) {}

  async geocode(address: string): Promise<GeocodeAnswer> {
    const reply = await placesRequest(
      this.settings,
      `geocode?address=${encodeQueryValue(address)}`,
    );
    return toAnswer(reply);
  }

  /** Answers in the order of `addresses`; the batches go out side by side. */
  async geocodeMany(addresses: readonly string[]): Promise<GeocodeAnswer[]> {
    const batches: string[][] = [];
    for (let at = 0; at < addresses.length; at += GEOCODE_BATCH_SIZE) {
      batches.push(addresses.slice(at, at + GEOCODE_BATCH_SIZE).map(String));
    }
    const replies = await Promise.all(
      batches.map((batch) => placesRequest(this.settings, 'geocode', { addresses: batch })),
    );
    return replies.flatMap((reply, index) => {
      const answers = isObject(reply) && Array.isArray(reply.results) ? reply.results : [];
      return batches[index].map((_, at) => toAnswer(answers[at]));
    });
  }
}

/** A reply as the map can use it: anything malformed counts as no usable result. */
function toAnswer(reply: unknown): GeocodeAnswer {
  const results = isObject(reply) && Array.isArray(reply.results) ? reply.results : [];
  const usable = results.flatMap((result): GeocodeResult[] => {
    if (!isObject(result) || !isObject(result.location)) return [];
    const { lat, lng } = result.location;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return [];
    const description = typeof result.description === 'string' ? result.description : undefined;
    return [{ location: { lat: lat as number, lng: lng as number }, description }];
  });
  const ok = isObject(reply) && reply.status === 'OK' && usable.length > 0;
  return { status: ok ? 'OK' : 'ZERO_RESULTS', results: ok ? usable : [] };
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
