import helmet from '@fastify/helmet';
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

/** The client's Content-Security-Policy: its own files, plus what its build settings name. */
export function contentSecurityPolicy(config: Config) {
  const api = sourceOf(config.apiPath);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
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

/** Security headers on every reply: CSP, framing, referrer, permissions, and HSTS over HTTPS. */
export default fp(
  async (app) => {
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(app.config) },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      frameguard: { action: 'deny' },
      // Only a reply that came over HTTPS may pin HTTPS (below); a loopback service has none.
      strictTransportSecurity: false,
      // A client built for another origin shows our pictures.
      crossOriginResourcePolicy: { policy: 'same-site' },
    });
    app.addHook('onSend', async (request, reply) => {
      reply.header('Permissions-Policy', PERMISSIONS_POLICY);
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
