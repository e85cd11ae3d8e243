/** SEARCH_PRODUCT, PRODUCT_CATEGORY_WISE and PRODUCT_DETAILS: open to anyone. */
import type { FastifyInstance } from 'fastify';
import { OPERATION_PATHS } from '../../../contract/operations';
import type { Config } from '../config';
import { productDetails, productsOfCategories, searchCatalogue } from '../catalogue/catalogue-service';
import { errorReplies, productRecord } from '../http/schemas';

const productList = { type: 'array', items: productRecord } as const;

export default async function catalogueRoutes(app: FastifyInstance, { config }: { config: Config }) {
  app.get<{ Querystring: { product_name?: string } }>(OPERATION_PATHS.SEARCH_PRODUCT, {
    schema: {
      querystring: { type: 'object', properties: { product_name: { type: 'string', maxLength: 200 } } },
      response: { 200: productList, ...errorReplies() },
    },
    handler: async (request) => searchCatalogue(app.searchCache, request.query.product_name, config.publicUrl),
  });

  app.get<{ Querystring: { category?: string; category2?: string; category3?: string } }>(OPERATION_PATHS.PRODUCT_CATEGORY_WISE, {
    schema: {
      querystring: {
        type: 'object',
        properties: {
          category: { type: 'string', maxLength: 100 },
          category2: { type: 'string', maxLength: 100 },
          category3: { type: 'string', maxLength: 100 },
        },
      },
      response: { 200: { type: ['array', 'null'], items: productRecord }, ...errorReplies() },
    },
    handler: async (request) => {
      const { category, category2, category3 } = request.query;
      return productsOfCategories(app.store.db, [category, category2, category3], config.publicUrl);
    },
  });

  app.get<{ Querystring: { product_id?: string } }>(OPERATION_PATHS.PRODUCT_DETAILS, {
    schema: {
      querystring: { type: 'object', properties: { product_id: { type: 'string', maxLength: 20 } } },
      response: { 200: { ...productRecord, type: ['object', 'null'] }, ...errorReplies() },
    },
    handler: async (request) => productDetails(app.store.db, request.query.product_id, config.publicUrl),
  });
}
