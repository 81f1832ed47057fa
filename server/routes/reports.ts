/*
 * Takes a report about a listing from logged-in users and visitors alike. The body's `product` is
 * resolved to a listing first, so an unknown one ends in a 400 on that field before `addReport`
 * runs. The report then goes to the exchange repository together with the reporter, a writer key
 * and the client address.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ExchangeRepository } from '../repositories/exchanges.ts';
import { ProductRepository } from '../repositories/products.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { ReportBody, ReportRecord } from '../schemas/reports.ts';
import { namedListing } from './shared.ts';
import { writerKey } from '../plugins/auth.ts';
import { SMALL_BODY_LIMIT } from '../lib/body-limits.ts';

const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const exchanges = new ExchangeRepository(app.db);
  const products = new ProductRepository(app.db);

  app.post(
    '/reported/',
    {
      bodyLimit: SMALL_BODY_LIMIT,
      preValidation: app.rateLimit('report', app.config.rateLimitReport),
      preHandler: app.limitWrites('reports'),
      schema: {
        body: ReportBody,
        response: { 200: ReportRecord, 201: ReportRecord, 400: ErrorReply, 429: ErrorReply },
      },
    },
    async (request, reply) => {
      const product = await namedListing(products, request.body.product, 'product');
      // Visitors may report too; a logged-in reporter is kept for follow-up.
      const reporter = await request.identify();
      const { report, created } = await exchanges.addReport({
        product: product.id,
        reporter,
        reporterKey: writerKey(request),
        clientAddress: request.ip,
      });
      // `addReport` tells through `created` whether this call made the report: 201 then, 200
      // otherwise, with the same record shape in both.
      return reply.code(created ? 201 : 200).send(report);
    },
  );
};

export default reportRoutes;
