/** The owner's sales figures: the dashboard and the sales report over a range of days. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { dashboardReply, salesReportQuery, salesReportReply } from '@contract/schemas/reports';
import { STAFF_PATHS } from '@contract/staff-paths';
import type { Config } from '../config';
import { errorReplies } from '../http/schemas';
import { dashboard, salesReport } from '../reports/sales-report';
import { requestedRange } from '../reports/store-days';

/**
 * Serves the dashboard and the sales report to the owner only. Both routes share one set of access
 * options and pass the store's time zone from the config to the reporting code, so that days are
 * counted as the store counts them.
 */
export const REPORTS_OWNERS_ONLY = "Only the store's owner may see the sales figures.";

export default async function staffReportRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Spread into both routes so that their access rules cannot drift apart. A new sales route
  // should spread it too, or it would have neither check.
  const ownerOnly = { onRequest: app.requireStaff, preHandler: app.requireOwner, config: { ownersOnlyText: REPORTS_OWNERS_ONLY } };

  api.get(STAFF_PATHS.DASHBOARD, {
    ...ownerOnly,
    schema: { response: { 200: dashboardReply, ...errorReplies() } },
    handler: async () => dashboard(app.store.db, app.clock.now(), config.storeTimeZone),
  });

  api.get(STAFF_PATHS.SALES_REPORT, {
    ...ownerOnly,
    schema: { querystring: salesReportQuery, response: { 200: salesReportReply, ...errorReplies() } },
    handler: async (request) => {
      // The range is worked out from the query before the report is asked for, in the same time
      // zone that the report then uses.
      const range = requestedRange(request.query.from, request.query.to, config.storeTimeZone);
      // Without a by parameter the figures are grouped by day.
      return salesReport(app.store.db, range, request.query.by ?? 'day', config.storeTimeZone);
    },
  });
}
