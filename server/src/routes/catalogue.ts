/** SEARCH_PRODUCT, PRODUCT_CATEGORY_WISE and PRODUCT_DETAILS: open to anyone. */
import type { FastifyInstance } from 'fastify';
import { OPERATION_PATHS } from '../../../contract/operations';
import type { Config } from '../config';
import { readCategoryKeys } from '../catalogue/category-request';
import { productRecordOf } from '../catalogue/product-record';
import { searchCacheOf } from '../catalogue/search-cache';
import { planSearch, SEARCH_RESULT_LIMIT } from '../catalogue/search-plan';
import { existingCategoryKeys, findProductById, listProductsInCategories } from '../db/repositories/products';
import { errorReplies, productRecord } from '../http/schemas';

const productList = { type: 'array', items: productRecord } as const;

export default async function catalogueRoutes(app: FastifyInstance, { config }: { config: Config }) {
  app.get<{ Querystring: { product_name?: string } }>(OPERATION_PATHS.SEARCH_PRODUCT, {
    schema: {
      querystring: { type: 'object', properties: { product_name: { type: 'string', maxLength: 200 } } },
      response: { 200: productList, ...errorReplies() },
    },
    handler: async (request) => {
      const plan = planSearch(request.query.product_name ?? '');
      const products = await searchCacheOf(app.store).search(plan, SEARCH_RESULT_LIMIT);
      return products.map((product) => productRecordOf(product, config.publicUrl));
    },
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
      const wanted = readCategoryKeys([category, category2, category3]);
      const known = await existingCategoryKeys(app.store.db, wanted.keys);
      if (known.length === 0 && !wanted.offers) return null;
      const products = await listProductsInCategories(app.store.db, known, wanted.offers);
      return products.map((product) => productRecordOf(product, config.publicUrl));
    },
  });

  app.get<{ Querystring: { product_id?: string } }>(OPERATION_PATHS.PRODUCT_DETAILS, {
    schema: {
      querystring: { type: 'object', properties: { product_id: { type: 'string', maxLength: 20 } } },
      response: { 200: { ...productRecord, type: ['object', 'null'] }, ...errorReplies() },
    },
    handler: async (request) => {
      const id = request.query.product_id?.trim() ?? '';
      if (!/^\d{1,9}$/.test(id)) return null;
      const product = await findProductById(app.store.db, Number(id));
      return product ? productRecordOf(product, config.publicUrl) : null;
    },
  });
}
