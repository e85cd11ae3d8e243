/** The owner's exports for a spreadsheet or the accountant: the orders of a range as CSV. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ordersCsv, reportRangeQuery } from '@contract/schemas/reports';
import { STAFF_PATHS } from '@contract/staff-paths';
import type { Config } from '../config';
import { errorReplies } from '../http/schemas';
import { ordersExport } from '../reports/orders-export';
import { dateOfDayNumber, requestedRange } from '../reports/store-days';
import { REPORTS_OWNERS_ONLY } from './staff-reports';

export default async function staffExportRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(STAFF_PATHS.ORDERS_EXPORT, {
    onRequest: app.requireStaff,
    preHandler: app.requireOwner,
    config: { ownersOnlyText: REPORTS_OWNERS_ONLY },
    schema: { querystring: reportRangeQuery, response: { 200: ordersCsv, ...errorReplies() } },
    handler: async (request, reply) => {
      const range = requestedRange(request.query.from, request.query.to, config.storeTimeZone);
      const name = `orders-${dateOfDayNumber(range.firstDay)}-to-${dateOfDayNumber(range.lastDay)}.csv`;
      // The CSV is streamed: the declared reply is what the API document tells, not a body to serialise.
      const streamed = reply as unknown as FastifyReply;
      return streamed
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .send(ordersExport(app.store.db, range, config.storeTimeZone));
    },
  });
}
