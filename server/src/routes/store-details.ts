/** STORE_DETAILS: the store's legal name and FSSAI licence number, for anyone (the app's About screen). */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { OPERATION_PATHS } from '@contract/operations';
import { publicStoreDetails } from '@contract/schemas/store-details';
import { readPublicStoreDetails } from '../catalogue/store-settings';
import { errorReplies } from '../http/schemas';

export default async function storeDetailsRoutes(app: FastifyInstance) {
  app.withTypeProvider<TypeBoxTypeProvider>().get(OPERATION_PATHS.STORE_DETAILS, {
    schema: { response: { 200: publicStoreDetails, ...errorReplies() } },
    handler: async () => readPublicStoreDetails(app.store.db),
  });
}
