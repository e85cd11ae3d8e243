/** An order's tax invoice for any staff member, and the GST summary export for the owners. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { exportRangeQuery, fileReply } from '@contract/schemas/invoices';
import { staffOrderParams } from '@contract/schemas/staff';
import { STAFF_PATHS } from '@contract/staff-paths';
import { errorReplies } from '../http/schemas';
import { sendFile } from '../invoices/file-reply';
import { staffInvoiceFile } from '../invoices/invoice-downloads';
import { gstSummary } from '../invoices/gst-summary';

/**
 * Serves two downloads, an order's invoice as a PDF and the GST summary as CSV. Each handler gets
 * its content from the invoices modules and passes it to sendFile with a content type. The invoice
 * needs only a staff login, while the summary also needs the owner.
 */
export default async function staffInvoiceRoutes(app: FastifyInstance) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(`${STAFF_PATHS.ORDER}/:id/invoice.pdf`, {
    onRequest: app.requireStaff,
    schema: { params: staffOrderParams, response: { 200: fileReply, ...errorReplies() } },
    handler: async (request, reply) => sendFile(reply, await staffInvoiceFile(app.store.db, request.params.id), 'application/pdf'),
  });

  // Fastify runs onRequest hooks before preHandler ones, so the staff check comes first and the
  // owner check second.
  api.get(STAFF_PATHS.GST_EXPORT, {
    onRequest: app.requireStaff,
    preHandler: app.requireOwner,
    config: { ownersOnlyText: "Only the store's owner may download the GST summary." },
    schema: { querystring: exportRangeQuery, response: { 200: fileReply, ...errorReplies() } },
    handler: async (request, reply) => {
      const { range, csv } = await gstSummary(app.store.db, request.query.from, request.query.to);
      // The file name uses the range that gstSummary returned, not the raw query values, so it
      // names the days the summary settled on.
      return sendFile(reply, { filename: `gst-summary-${range.from}-to-${range.to}.csv`, content: Buffer.from(csv, 'utf8') }, 'text/csv; charset=utf-8');
    },
  });
}
