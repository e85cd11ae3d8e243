/** ORDER_INVOICE: the tax invoice of one of the session customer's own delivered orders, as a PDF. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { OPERATION_PATHS } from '@contract/operations';
import { fileReply } from '@contract/schemas/invoices';
import { orderQuery } from '@contract/schemas/requests';
import { errorReplies } from '../http/schemas';
import { sendFile } from '../invoices/file-reply';
import { customerInvoiceFile } from '../invoices/invoice-downloads';
import { orderIdFrom } from '../orders/order-service';

/**
 * Serves one invoice as a PDF. The session supplies the customer and the query only the order, so
 * customerInvoiceFile gets both and can hold the order against its owner. The file is awaited
 * before sendFile touches the reply, so a refusal still goes out as an ordinary error reply.
 */
export default async function orderInvoiceRoutes(app: FastifyInstance) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(OPERATION_PATHS.ORDER_INVOICE, {
    onRequest: app.requireSession,
    schema: { querystring: orderQuery, response: { 200: fileReply, ...errorReplies() } },
    handler: async (request, reply) =>
      sendFile(reply, await customerInvoiceFile(app.store.db, request.session.customerId, orderIdFrom(request.query.order_id)), 'application/pdf'),
  });
}
