/*
 * Takes pictures in and serves them back by hash. The `preparePicture` decoration charges a new
 * picture to an hourly quota before passing it to the store's own function, while the route splits
 * the requested name into hash and extension and reads either the stored picture or a scaled
 * variant. Both halves use the `db` and `config` decorations, which is why the database plugin has
 * to be registered first.
 */
import { Type } from '@sinclair/typebox';
import fp from 'fastify-plugin';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { takeRateLimit } from '../auth/rate-limit.ts';
import { badField, tooManyRequests } from '../errors.ts';
import { clientKey } from '../lib/address-key.ts';
import {
  isNewPicture,
  loadMedia,
  preparePicture,
  type PictureLimits,
  type PreparedPicture,
} from '../media/store.ts';
import {
  isVariantExt,
  PictureVariants,
  VARIANT_WIDTHS,
  type VariantExt,
  type VariantWidth,
} from '../media/variants.ts';
import { ErrorReply } from '../schemas/errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Checks and re-encodes an image source from a body, for `claimPicture` to store in the
     * transaction that uses it. A new picture counts against the user's hourly quota (429).
     */
    preparePicture: (
      request: FastifyRequest,
      value: string | null | undefined,
      field: string,
    ) => Promise<PreparedPicture>;
  }
}

const ONE_YEAR = 365 * 24 * 3600;
const ONE_HOUR = 3600;

const picture = { type: 'string', format: 'binary' } as const;

const mediaSchema = {
  params: Type.Object({
    name: Type.String({ description: '<sha-256 of the stored bytes>.<jpg|png|webp>' }),
  }),
  querystring: Type.Object({
    w: Type.Optional(
      Type.Union(
        VARIANT_WIDTHS.map((width) => Type.Literal(String(width))),
        {
          description:
            'The picture scaled to this width (never enlarged), in the format the extension ' +
            'names (.jpg or .webp). Without it, the stored picture as it is.',
        },
      ),
    ),
  }),
  response: {
    200: {
      description: 'The picture; its address never changes content, so it is cached for a year.',
      content: {
        'image/jpeg': { schema: picture },
        'image/png': { schema: picture },
        'image/webp': { schema: picture },
      },
    },
    400: ErrorReply,
    404: ErrorReply,
  },
};

/** Pictures kept in the database, served at /media/<hash>.<ext>; a hash never changes content. */
export default fp(
  async (fastify) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    const limits: PictureLimits = {
      maxBytes: app.config.pictureMaxBytes,
      maxPixels: app.config.pictureMaxPixels,
      maxSide: app.config.pictureMaxSide,
    };
    app.decorate(
      'preparePicture',
      async (request: FastifyRequest, value: string | null | undefined, field: string) => {
        // Counted before the work of decoding, so the quota bounds that work too.
        if (isNewPicture(value)) {
          // A request with a user id is counted under that id whatever address it comes from, so
          // user 42 fills the bucket `pictures:42`; other requests share one bucket per address
          // key.
          const uploader = request.userId ?? clientKey(request.ip);
          const bucket = `pictures:${uploader}`;
          const quota = app.config.pictureQuotaPerHour;
          if (!(await takeRateLimit(app.db, bucket, quota, ONE_HOUR))) throw tooManyRequests();
        }
        // Values that `isNewPicture` turns down get here without touching the quota, null and
        // undefined included.
        return preparePicture(value, field, limits);
      },
    );

    const variants = new PictureVariants(app.db);

    app.get('/media/:name', { schema: mediaSchema }, async (request, reply) => {
      // The schema accepts any string as the name, so this pattern does the real check: 64
      // lowercase hex digits and one of three extensions. An uppercase hash or `.jpeg` ends as a
      // 404 before any query runs.
      const match = /^([0-9a-f]{64})\.(jpg|png|webp)$/.exec(request.params.name);
      if (!match) return reply.callNotFound();
      const [, hash, ext] = match as unknown as [string, string, string];
      // The cast holds because the schema has already limited `w` to the widths in
      // `VARIANT_WIDTHS`, written as strings.
      const width =
        request.query.w === undefined ? undefined : (Number(request.query.w) as VariantWidth);
      if (width !== undefined && !isVariantExt(ext)) {
        throw badField('w', 'a scaled picture is served as .jpg or .webp');
      }
      const picture =
        width === undefined
          ? await loadMedia(app.db, hash, ext)
          : await variants.get(hash, width, ext as VariantExt);
      if (!picture) return reply.callNotFound();
      // A year of immutable caching works because the name is tied to the content. Scaled copies
      // share the hash of their source, so their ETag adds width and extension: at width 320,
      // `.webp` ends in `-320-webp` and `.jpg` in `-320-jpg`.
      return reply
        .header('Cache-Control', `public, max-age=${ONE_YEAR}, immutable`)
        .header('X-Content-Type-Options', 'nosniff')
        .header('ETag', width === undefined ? `"${hash}"` : `"${hash}-${width}-${ext}"`)
        .type(picture.mime)
        .send(Buffer.from(picture.bytes));
    });
  },
  { name: 'swapnest-media', dependencies: ['swapnest-database'] },
);
