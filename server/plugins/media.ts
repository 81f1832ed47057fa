import fp from 'fastify-plugin';
import { loadMedia, resolveImage, type PictureLimits } from '../media/store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Turns an image source from a body into a stored `/media/...` reference (or null). */
    storeImage: (value: string | null | undefined, field: string) => Promise<string | null>;
  }
}

const ONE_YEAR = 365 * 24 * 3600;

/** Pictures kept in the database, served at /media/<hash>.<ext>; a hash never changes content. */
export default fp(
  async (app) => {
    const limits: PictureLimits = {
      maxBytes: app.config.pictureMaxBytes,
      maxPixels: app.config.pictureMaxPixels,
      maxSide: app.config.pictureMaxSide,
    };
    app.decorate('storeImage', (value: string | null | undefined, field: string) =>
      resolveImage(app.db, value, field, limits),
    );

    app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
      const match = /^([0-9a-f]{64})\.(jpg|png|webp)$/.exec(request.params.name);
      const media = match && (await loadMedia(app.db, match[1]!, match[2]!));
      if (!media) return reply.callNotFound();
      return reply
        .header('Cache-Control', `public, max-age=${ONE_YEAR}, immutable`)
        .header('X-Content-Type-Options', 'nosniff')
        .header('ETag', `"${match[1]}"`)
        .type(media.mime)
        .send(Buffer.from(media.bytes));
    });
  },
  { name: 'swapnest-media', dependencies: ['swapnest-database'] },
);
