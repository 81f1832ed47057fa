import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AppError } from '../errors.ts';
import { clientKey } from '../lib/address-key.ts';
import { sharedGazetteer } from './dataset.ts';
import { MAX_SUGGESTIONS, type Gazetteer } from './gazetteer.ts';
import { GeocodeBudget, type GeocodeBudgetOptions } from './geocode-budget.ts';
import { AutocompleteReply, BatchGeocodeBody, BatchGeocodeReply, GeocodeReply } from './schema.ts';

export interface PlacesOptions {
  /** When set, every /places/ request must carry it (`key` query value or X-Places-Key header). */
  placesKey?: string;
  /** Batch geocoding per client address; by default enough to open a large map twice a minute. */
  geocodeBudget?: GeocodeBudgetOptions;
}

const DEFAULT_GEOCODE_BUDGET: GeocodeBudgetOptions = { places: 2000, windowSeconds: 60 };

const DEFAULT_SUGGESTIONS = 5;
const GEOCODE_RESULTS = 5;

// The data never changes while the process runs, so a browser may reuse an answer for a while.
const CACHE_CONTROL = 'private, max-age=3600';

/**
 * Place search and geocoding over the in-memory gazetteer, under /places/. The gazetteer is built
 * on the first request, or just after the service starts listening, whichever comes first.
 */
async function places(app: FastifyInstance, opts: PlacesOptions): Promise<void> {
  app.addHook('onListen', async () => {
    setImmediate(sharedGazetteer);
  });
  // Registered as a child so the key check covers only these routes, not the rest of the service.
  await app.register(async (scope) => placeRoutes(scope, opts, sharedGazetteer), {
    prefix: '/places',
  });
}

async function placeRoutes(
  app: FastifyInstance,
  opts: PlacesOptions,
  gazetteer: () => Gazetteer,
): Promise<void> {
  const { placesKey } = opts;
  if (placesKey) {
    const expected = digest(placesKey);
    app.addHook('onRequest', async (request) => {
      if (!timingSafeEqual(digest(presentedKey(request)), expected)) {
        throw new AppError(403, 'forbidden', 'A valid places key is required');
      }
    });
  }

  app.get(
    '/autocomplete',
    { schema: { response: { 200: AutocompleteReply } } },
    async (request, reply): Promise<AutocompleteReply> => {
      const query = request.query as Record<string, unknown>;
      const limit = suggestionLimit(firstText(query.limit));
      reply.header('cache-control', CACHE_CONTROL);
      return { predictions: gazetteer().autocomplete(firstText(query.input), limit) };
    },
  );

  app.get(
    '/geocode',
    { schema: { response: { 200: GeocodeReply } } },
    async (request, reply): Promise<GeocodeReply> => {
      const query = request.query as Record<string, unknown>;
      reply.header('cache-control', CACHE_CONTROL);
      return geocode(gazetteer(), firstText(query.address));
    },
  );

  const budget = new GeocodeBudget(opts.geocodeBudget ?? DEFAULT_GEOCODE_BUDGET);
  app.post(
    '/geocode',
    {
      // A full batch of the longest addresses, each character escaped as a surrogate pair.
      bodyLimit: 1024 * 1024,
      schema: {
        body: BatchGeocodeBody,
        response: { 200: BatchGeocodeReply },
      },
    },
    async (request: FastifyRequest<{ Body: BatchGeocodeBody }>, reply) => {
      // A place asked twice is looked up once, and only what is looked up is counted.
      const distinct = new Set(request.body.addresses);
      if (!budget.take(clientKey(request.ip), distinct.size)) {
        reply.header('retry-after', String(budget.secondsLeft()));
        throw new AppError(
          429,
          'rate_limited',
          'Too many places geocoded from this address, try again in a minute',
        );
      }
      const places = gazetteer();
      const answers = new Map([...distinct].map((address) => [address, geocode(places, address)]));
      return { results: request.body.addresses.map((address) => answers.get(address)!) };
    },
  );
}

function geocode(gazetteer: Gazetteer, address: string): GeocodeReply {
  const results = gazetteer
    .geocode(address, GEOCODE_RESULTS)
    .map(({ description, lat, lng }) => ({ description, location: { lat, lng } }));
  return { status: results.length > 0 ? 'OK' : 'ZERO_RESULTS', results };
}

/** A query value as text: the first of repeated values, "" when absent. */
function firstText(value: unknown): string {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

function suggestionLimit(raw: string): number {
  const limit = Number.parseInt(raw, 10);
  if (!Number.isFinite(limit) || limit < 1) return DEFAULT_SUGGESTIONS;
  return Math.min(limit, MAX_SUGGESTIONS);
}

function presentedKey(request: FastifyRequest): string {
  const header = request.headers['x-places-key'];
  if (typeof header === 'string' && header !== '') return header;
  return firstText((request.query as Record<string, unknown>).key);
}

// Hashing first gives both sides the same length, so the comparison leaks neither the key's
// content nor its length.
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

export default fp(places, { name: 'places', fastify: '5.x' });
