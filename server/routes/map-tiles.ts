/*
 * Serves vector tiles of the basemap, which its tile source hands over as gzipped bytes. A request
 * is first charged against a limit per address, then matched against the schema's patterns, then
 * checked by the handler for a place on the tile grid and for a basemap that is ready, and only
 * then is a tile asked for. Refusals that pass with time, 429 and 503, carry a retry-after header.
 * The tile goes out gzipped or unpacked, by what the client accepts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { gunzipSync } from 'node:zlib';
import { AppError, notFound, tooManyRequests } from '../errors.ts';
import { clientKey } from '../lib/address-key.ts';
import { preferredCoding } from '../lists/cached-reply.ts';
import type { Basemap } from '../basemap/index.ts';
import { PoolBusy } from '../basemap/cut-pool.ts';
import { MAX_TILE_ZOOM } from '../basemap/store.ts';
import { TileRateLimit } from '../basemap/tile-rate-limit.ts';
import { ErrorReply } from '../schemas/errors.ts';

/** The basemap's data changes only with a new cut, never while a release runs. */
const TILE_CACHE = 'public, max-age=2592000, stale-while-revalidate=86400';
/** While the first cut runs, a map asks again after this many seconds. */
const RETRY_SECONDS = 10;
/** When every cutting thread is busy, a map asks again after this many seconds. */
const BUSY_RETRY_SECONDS = 1;

const tileSchema = {
  description:
    'A vector tile of the offline basemap: layer "land" (land polygons, whose outlines are ' +
    'coasts and borders) and layer "places" (points named by "name", "rank" 0 for cities and ' +
    '1 for towns). Empty over open sea. 503 while the basemap is first being cut, or while ' +
    'too many tiles wait to be cut; 429 past the tiles one address may ask for.',
  params: Type.Object({
    z: Type.String({ pattern: '^[0-9]{1,2}$' }),
    x: Type.String({ pattern: '^[0-9]{1,6}$' }),
    tile: Type.String({ pattern: '^[0-9]{1,6}\\.pbf$', description: '<y>.pbf' }),
  }),
  response: {
    200: {
      description: 'The tile, a Mapbox vector tile (version 2, extent 4096).',
      content: {
        'application/vnd.mapbox-vector-tile': {
          schema: { type: 'string', format: 'binary' },
        },
      },
    },
    404: ErrorReply,
    429: ErrorReply,
    503: ErrorReply,
  },
};

/**
 * Hands the error back instead of throwing it, so that callers write the throw themselves and the
 * compiler sees the path end there.
 */
function comeBackIn(reply: FastifyReply, seconds: number, error: AppError): AppError {
  reply.header('retry-after', String(seconds));
  return error;
}

const mapTileRoutes: FastifyPluginAsyncTypebox<{ basemap: Basemap }> = async (app, { basemap }) => {
  // One limiter is made at registration and shared by the requests through this closure.
  const limit = new TileRateLimit({
    limit: app.config.rateLimitTiles,
    windowSeconds: app.config.rateLimitTilesWindowSeconds,
  });

  app.get('/map/tiles/:z/:x/:tile', {
    schema: tileSchema,
    // Before validation, so a flood of malformed requests is counted too.
    onRequest: async (request, reply) => {
      // A result above zero is the wait in seconds and goes into retry-after; zero lets the
      // request through.
      const wait = limit.take(clientKey(request.ip));
      if (wait > 0) throw comeBackIn(reply, wait, tooManyRequests());
    },
    handler: async (request, reply) => {
      const z = Number(request.params.z);
      const x = Number(request.params.x);
      // parseInt stops at the dot, so "12.pbf" gives 12. Number would give NaN, which passes the
      // range check below because every comparison with NaN is false.
      const y = Number.parseInt(request.params.tile, 10);
      // Zoom z has 2^z tiles to a side, numbered from 0: at zoom 3 the side is 8, so 7 is the last
      // valid x or y and 8 answers 404. The patterns alone would let through zoom 99.
      const side = 2 ** z;
      if (z > MAX_TILE_ZOOM || x >= side || y >= side) throw notFound('tile');
      if (!basemap.ready()) {
        throw comeBackIn(
          reply,
          RETRY_SECONDS,
          new AppError(503, 'basemap_not_ready', 'The basemap is still being prepared'),
        );
      }
      let gzipped: Buffer;
      try {
        gzipped = await basemap.tiles().tile(z, x, y);
      } catch (error) {
        // Only a full pool becomes a 503 that invites another try; other failures go on unchanged.
        if (!(error instanceof PoolBusy)) throw error;
        throw comeBackIn(
          reply,
          BUSY_RETRY_SECONDS,
          new AppError(503, 'basemap_busy', 'Too many map tiles are being prepared'),
        );
      }
      // Set only once the tile is in hand, so that no refusal is cached for 30 days.
      reply.header('cache-control', TILE_CACHE);
      // Needed on both forms, or a shared cache could give gzipped bytes to a client that cannot
      // read them.
      reply.header('vary', 'accept-encoding');
      reply.type('application/vnd.mapbox-vector-tile');
      if (preferredCoding(request.headers['accept-encoding'], ['gzip']) === 'gzip') {
        reply.header('content-encoding', 'gzip');
        return reply.send(gzipped);
      }
      // Unpacking holds the event loop, a cost paid only for clients that do not take gzip.
      return reply.send(gunzipSync(gzipped));
    },
  });
};

export default mapTileRoutes;
