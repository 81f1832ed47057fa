import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';

/**
 * The origin a URL setting names, as a CSP source. A tile URL may hold placeholders in its host
 * (`https://{s}.tile.example/{z}/{x}/{y}.png`): those become a wildcard subdomain.
 */
export function sourceOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  const match = /^(https?):\/\/([^/?#]+)/i.exec(url.trim());
  if (!match) return undefined;
  const host = match[2]!.replace(/^(\{[^}]*\}\.)+/, '*.');
  if (/[{}\s'";,]/.test(host)) return undefined;
  return `${match[1]!.toLowerCase()}://${host.toLowerCase()}`;
}

const present = (values: (string | undefined)[]) => values.filter((v): v is string => !!v);

declare module 'fastify' {
  interface FastifyReply {
    /** The CSP sources (`'sha256-...'`) of the scripts written into the page this reply sends. */
    inlineScripts: string[] | null;
  }
}

/**
 * The client's Content-Security-Policy: its own files, plus what its build settings name, and the
 * scripts written into the page, by their hashes.
 */
export function contentSecurityPolicy(config: Config, inlineScripts: readonly string[] = []) {
  const api = sourceOf(config.apiPath);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inlineScripts],
    // The offline cache's worker comes from our own origin; said outright rather than left to
    // fall back on script-src, which also carries the page's inline hashes.
    workerSrc: ["'self'"],
    // Svelte's transitions and Leaflet's panes set styles inline, as does the splash screen.
    styleSrc: ["'self'", "'unsafe-inline'"],
    // data: for camera pictures and the default avatar, blob: for a picked picture's preview.
    imgSrc: ["'self'", 'data:', 'blob:', ...present([sourceOf(config.mapTileUrl), api])],
    connectSrc: ["'self'", ...present([api, sourceOf(config.placesUrl)])],
    objectSrc: ["'none'"],
    frameAncestors: ["'none'"],
    formAction: ["'self'"],
    baseUri: ["'none'"],
    // The service may be reached over plain HTTP (loopback); nothing is to be rewritten.
    upgradeInsecureRequests: null,
  };
}

/** What the client may use of the device; everything else is switched off. */
const PERMISSIONS_POLICY = [
  'camera=(self)',
  'geolocation=(self)',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'midi=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
].join(', ');

const ONE_YEAR = 365 * 24 * 3600;

/**
 * What guards a reply of any type, a picture or an API answer as much as a page: the browser takes
 * its type as stated, sends no full address away with it, and embeds it only on our own site.
 * Everything else is off here; the headers that only a document reads follow below. The obsolete
 * ones are left out everywhere: X-XSS-Protection (no browser filters any more), X-Download-Options
 * (old Internet Explorer), X-Permitted-Cross-Domain-Policies (Flash) and X-DNS-Prefetch-Control.
 */
const EVERY_REPLY: FastifyHelmetOptions = {
  xContentTypeOptions: true,
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // A client built for another origin still shows our pictures (see /media below).
  crossOriginResourcePolicy: { policy: 'same-site' },
  contentSecurityPolicy: false,
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  // Only a reply that came over HTTPS may pin HTTPS (below); a loopback service has none.
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
};

/** What only a page reads: what it may load, who may frame it, its window and its device. */
function documentHeaders(config: Config, inlineScripts?: readonly string[]): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(config, inlineScripts),
    },
    xFrameOptions: { action: 'deny' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    originAgentCluster: true,
  };
}

function isHtml(reply: FastifyReply): boolean {
  return /^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''));
}

/**
 * Security headers: the cheap ones on every reply, HSTS over HTTPS, and the page's own (CSP,
 * framing, permissions) only on HTML, where a browser reads them; on pictures and JSON they would
 * only add a kilobyte to each.
 */
export default fp(
  async (app) => {
    await app.register(helmet, EVERY_REPLY);
    const forDocuments = documentHeaders(app.config);
    app.decorateReply('inlineScripts', null);
    app.addHook('onSend', async (request, reply) => {
      if (isHtml(reply)) {
        const scripts = reply.inlineScripts;
        reply.helmet(scripts?.length ? documentHeaders(app.config, scripts) : forDocuments);
        reply.header('Permissions-Policy', PERMISSIONS_POLICY);
      }
      if (request.protocol === 'https') {
        reply.header('Strict-Transport-Security', `max-age=${ONE_YEAR}; includeSubDomains`);
      }
      if (request.url.startsWith('/media/')) {
        reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
      }
    });
  },
  { name: 'swapnest-security-headers', dependencies: ['swapnest-database'] },
);
