import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badField } from '../errors.ts';
import { toId } from '../lib/forms.ts';
import { ExchangeRepository } from '../repositories/exchanges.ts';
import { ProductRepository } from '../repositories/products.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { ReportBody, ReportRecord } from '../schemas/reports.ts';

const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const exchanges = new ExchangeRepository(app.db);
  const products = new ProductRepository(app.db);

  app.post(
    '/reported/',
    {
      preValidation: app.rateLimit('report', app.config.rateLimitReport),
      schema: { body: ReportBody, response: { 201: ReportRecord, 400: ErrorReply } },
    },
    async (request, reply) => {
      const product = await products.find(toId(request.body.product, 'product'));
      if (!product) throw badField('product', 'no such listing');
      // Visitors may report too; a logged-in reporter is kept for follow-up.
      const reporter = await request.identify();
      const report = await exchanges.addReport({
        product: product.id,
        reporter,
        clientAddress: request.ip,
      });
      return reply.code(201).send(report);
    },
  );
};

export default reportRoutes;
