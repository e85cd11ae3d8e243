/** SEARCH_PRODUCT, PRODUCT_CATEGORY_WISE and PRODUCT_DETAILS: open to anyone. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { OPERATION_PATHS } from '@contract/operations';
import { readPage } from '@contract/paging';
import { categoryReply, productDetailsReply, productList } from '@contract/schemas/replies';
import { categoryQuery, productQuery, searchQuery } from '@contract/schemas/requests';
import type { Config } from '../config';
import { productDetails, productsOfCategories, searchCatalogue } from '../catalogue/catalogue-service';
import { errorReplies } from '../http/schemas';
import { StoreError } from '../store-error';

/**
 * No route here has a session hook, so handlers must not rely on `request.session`, which stays
 * null. `config.publicUrl` is passed to all three services.
 */
export default async function catalogueRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(OPERATION_PATHS.SEARCH_PRODUCT, {
    schema: { querystring: searchQuery, response: { 200: productList, ...errorReplies() } },
    // Goes through the search memory, which was built over `app.store`, instead of being handed
    // the store itself; the search-memory plugin must therefore be loaded.
    handler: async (request) => searchCatalogue(app.searchCache, request.query.product_name, config.publicUrl),
  });

  api.get(OPERATION_PATHS.PRODUCT_CATEGORY_WISE, {
    schema: { querystring: categoryQuery, response: { 200: categoryReply, ...errorReplies() } },
    // `readPage` gives either a `refusal` text or a `page`. The refusal becomes a 400 before any
    // product is read, and the `in` check is also what lets TypeScript accept `reading.page`
    // below.
    handler: async (request) => {
      const { category, category2, category3, offset, limit } = request.query;
      const reading = readPage(offset, limit);
      if ('refusal' in reading) throw new StoreError(400, reading.refusal);
      return productsOfCategories(app.store, [category, category2, category3], reading.page, config.publicUrl);
    },
  });

  api.get(OPERATION_PATHS.PRODUCT_DETAILS, {
    schema: { querystring: productQuery, response: { 200: productDetailsReply, ...errorReplies() } },
    // Reads from the database directly, without the search memory.
    handler: async (request) => productDetails(app.store.db, request.query.product_id, config.publicUrl),
  });
}
