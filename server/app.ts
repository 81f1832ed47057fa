import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import { Basemap, BASEMAP_FILE, packagedSource } from './basemap/index.ts';
import type { Config, TrustProxy } from './config.ts';
import { installErrorHandler, notFound } from './errors.ts';
import { capConnectionsPerAddress, connectionTimeouts } from './lib/connection-guard.ts';
import { guardDeclaredText, installJsonParser, MULTILINE } from './lib/body-guard.ts';
import { DEFAULT_BODY_LIMIT } from './lib/body-limits.ts';
import { refuseForeignWrites } from './lib/same-origin.ts';
import authPlugin from './plugins/auth.ts';
import { clientPage, type ClientPage } from './plugins/client-page.ts';
import databasePlugin from './plugins/database.ts';
import listsPlugin from './lists/index.ts';
import securityHeaders from './plugins/security-headers.ts';
import placesPlugin from './places/index.ts';
import { urlWithoutKey } from './places/url-without-key.ts';
import mediaPlugin from './plugins/media.ts';
import openApiPlugin from './plugins/openapi.ts';
import activityRoutes from './routes/activity.ts';
import categoryRoutes from './routes/categories.ts';
import commentRoutes from './routes/comments.ts';
import mapRoutes from './routes/map.ts';
import mapTileRoutes from './routes/map-tiles.ts';
import offerRoutes from './routes/offers.ts';
import productRoutes from './routes/products.ts';
import reportRoutes from './routes/reports.ts';
import searchRoutes from './routes/search.ts';
import tradeRoutes from './routes/trades.ts';
import userRoutes from './routes/users.ts';

// Nothing secret may reach the log: no cookie, no session token, no password.
const REDACTED_PATHS = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'password',
  'password1',
  'password2',
];

declare module 'fastify' {
  interface FastifyInstance {
    /** The offline basemap; `main` has it cut on first start. */
    basemap: Basemap;
  }
}

export interface AppOptions {
  /** Tests pass false to keep the output quiet. */
  logger?: boolean;
  /** Where log lines go instead of stdout (tests read them back). */
  logStream?: NodeJS.WritableStream;
  /** Sees every route as it is added (tests check that each one declares its schemas). */
  onRoute?: (route: RouteOptions) => void;
  /** The basemap to serve; by default the one in the data folder, cut from the packaged shapes. */
  basemap?: Basemap;
}

const logSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: urlWithoutKey(request.url),
      host: request.host,
      remoteAddress: request.ip,
    };
  },
};

/**
 * The build names everything under assets/ after its content, so those files never change and may
 * be kept for a year; the rest (index.html, the manifest, icons) is revalidated on every visit.
 */
function clientCacheControl(path: string, assetsDir: string): string {
  return path.startsWith(assetsDir + sep) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function isApiPath(url: string): boolean {
  return /^\/(api|media|places)(\/|$|\?)/.test(url);
}

const notFoundFor = (request: FastifyRequest) =>
  notFound(`${request.method} ${request.url.split('?')[0]}`);

/** Non-API GETs that match no file get the client's page, so deep links open the app. */
function clientPageRoute(page: () => Promise<ClientPage>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (isApiPath(request.url)) throw notFoundFor(request);
    const { html, scriptHashes } = await page();
    reply.inlineScripts = scriptHashes;
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html);
  };
}

/** A hop count trusts that many proxies nearest to us, as proxy-addr counts hops. */
function trustedProxies(
  setting: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            redact: REDACTED_PATHS,
            serializers: logSerializers,
            ...(options.logStream && { stream: options.logStream }),
          },
    // Routes where a picture travels raise it to BODY_LIMIT_BYTES; see lib/body-limits.ts.
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: trustedProxies(config.trustProxy),
    ...connectionTimeouts(config),
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
        keywords: [MULTILINE],
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  capConnectionsPerAddress(app.server, config.connectionsPerAddress);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  installErrorHandler(app);
  installJsonParser(app);

  await app.register(compress, { threshold: 1024 });
  await app.register(cookie);

  await app.register(openApiPlugin);
  await app.register(databasePlugin, { config });
  await app.register(securityHeaders);
  await app.register(authPlugin);
  await app.register(mediaPlugin);
  await app.register(listsPlugin);

  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('Cache-Control')) {
      reply.header('Cache-Control', 'no-store');
    }
  });

  const basemap =
    options.basemap ??
    new Basemap(join(config.dataDir, BASEMAP_FILE), packagedSource(), {
      storeMaxBytes: config.basemapStoreMaxMb * 1024 * 1024,
    });
  app.decorate('basemap', basemap);
  app.addHook('onClose', async () => basemap.close());

  await app.register(
    async (api) => {
      api.addHook('onRoute', guardDeclaredText);
      api.addHook('onRequest', refuseForeignWrites);
      await api.register(productRoutes);
      await api.register(categoryRoutes);
      await api.register(searchRoutes);
      await api.register(userRoutes);
      await api.register(commentRoutes);
      await api.register(offerRoutes);
      await api.register(tradeRoutes);
      await api.register(reportRoutes);
      await api.register(mapRoutes);
      await api.register(mapTileRoutes, { basemap });
      await api.register(activityRoutes);
    },
    { prefix: '/api' },
  );

  await app.register(placesPlugin, { placesKey: config.placesKey });

  const hasClient = existsSync(join(config.clientDir, 'index.html'));
  if (hasClient) {
    const assetsDir = join(config.clientDir, 'assets');
    await app.register(fastifyStatic, {
      root: config.clientDir,
      wildcard: false,
      index: false,
      // The page is only ever sent by the page route, which gives it its scripts' CSP hashes.
      globIgnore: ['index.html'],
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', clientCacheControl(path, assetsDir));
      },
    });
  }
  if (hasClient) {
    // A route of its own (GET and HEAD), as only routes get their replies compressed.
    const page = clientPage(config.clientDir, app.db);
    app.get('/*', { schema: { hide: true } }, clientPageRoute(page));
  }
  app.setNotFoundHandler(async (request) => {
    throw notFoundFor(request);
  });

  return app;
}
