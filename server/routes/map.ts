import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { countHit } from '../auth/rate-limit.ts';
import { readCatalogueVersion } from '../db/versions.ts';
import { badField, tooManyRequests } from '../errors.ts';
import { clientKey } from '../lib/address-key.ts';
import { IndexWorker } from '../map/index-worker.ts';
import { ListingsInView } from '../map/listings-in-view.ts';
import { keepMapIndex, MapIndex } from '../map/map-index.ts';
import { sharedGazetteer } from '../places/dataset.ts';
import { MapRepository, MAX_CELLS, gridOf, type MapBounds } from '../repositories/map.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { MapAreaReply, MapQuery, MapReply } from '../schemas/map.ts';

const MAX_ZOOM = 22;

/** Where a map without a position opens when no listing has coordinates yet. */
const EMPTY_AREA: MapAreaReply = { lat: 51.5074, lng: -0.1278, place: 'London' };

const mapRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const map = new MapRepository(app.db);
  const index = new MapIndex({
    builder: new IndexWorker(app.config),
    readVersion: () => readCatalogueVersion(app.db),
    onError: (error) => app.log.error({ err: error }, 'building the map index failed'),
  });
  keepMapIndex(app.db, index);
  const inView = new ListingsInView(map, index);
  // A serving process builds its index at once; one that only answers injected requests waits
  // for its first map request.
  app.addHook('onListen', async () => index.warm());
  app.addHook('onClose', () => index.close());

  /** Per address, in the database, so every service process counts the same requests. */
  const limitRequests = async (request: FastifyRequest, reply: FastifyReply) => {
    const { rateLimitMap: limit, rateLimitMapWindowSeconds: window } = app.config;
    const now = Date.now();
    const hit = await countHit(app.db, `map:${clientKey(request.ip)}`, window, now);
    if (hit.hits <= limit) return;
    const left = Math.ceil((hit.window + 1) * window - now / 1000);
    reply.header('retry-after', String(Math.max(1, left)));
    throw tooManyRequests();
  };

  app.get(
    '/map/',
    {
      schema: {
        querystring: MapQuery,
        response: { 200: MapReply, 400: ErrorReply, 429: ErrorReply },
      },
      preHandler: limitRequests,
    },
    async (request, reply) => {
      const bounds = parseBounds(request.query.bbox);
      const zoom = Number(request.query.zoom.trim());
      if (zoom > MAX_ZOOM) throw badField('zoom', `must be a whole number from 0 to ${MAX_ZOOM}`);
      if (gridOf(bounds, zoom).cells > MAX_CELLS) {
        throw badField('bbox', 'these bounds are far wider than a screen at this zoom');
      }
      // Listings come and go; a phone panning back and forth may still reuse an answer briefly.
      reply.header('cache-control', 'public, max-age=10');
      return inView.of(bounds, zoom);
    },
  );

  app.get('/map/area/', { schema: { response: { 200: MapAreaReply } } }, async (_, reply) => {
    reply.header('cache-control', 'public, max-age=300');
    // The index works the area out as it builds; grouping every listing here would hold the
    // event loop for as long as the catalogue is large.
    const levels = await index.forRequest();
    const busiest = levels ? levels.busiest : await map.busiestArea();
    if (!busiest) return EMPTY_AREA;
    const place = sharedGazetteer().largestNear(busiest.lat, busiest.lng, 0.5);
    return { ...busiest, place: place?.name ?? '' };
  });
};

/** "west,south,east,north" in degrees; a west beyond the east crosses the antimeridian. */
export function parseBounds(text: string): MapBounds {
  // An empty part becomes NaN because `Number('')` would be 0 and pass as a coordinate.
  const parts = text.split(',').map((part) => (part.trim() === '' ? NaN : Number(part)));
  const [west, south, east, north] = parts;
  const fault = (message: string) => badField('bbox', message);
  // Counting the parts also refuses a fifth number, which the destructuring would drop silently.
  if (parts.length !== 4 || !parts.every(Number.isFinite)) {
    throw fault('expected four numbers: west,south,east,north');
  }
  if ([west, east].some((lng) => lng < -180 || lng > 180)) {
    throw fault('longitudes must lie from -180 to 180');
  }
  if ([south, north].some((lat) => lat < -90 || lat > 90)) {
    throw fault('latitudes must lie from -90 to 90');
  }
  // Latitudes must be in order; longitudes are not compared, since west may exceed east.
  if (south > north) throw fault('south must not lie north of north');
  return { west, south, east, north };
}

export default mapRoutes;
