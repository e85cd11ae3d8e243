/** Types of the owner's reports; each is the type of its schema in ./schemas/reports. */
import type { Static } from '@sinclair/typebox';
import type * as reports from './schemas/reports';

export type ReportGrouping = (typeof reports.REPORT_GROUPINGS)[number];
export type SalesReportQuery = Static<typeof reports.salesReportQuery>;
export type SalesFigures = Static<typeof reports.salesFigures>;
export type SalesRow = Static<typeof reports.salesRow>;
export type SalesReportReply = Static<typeof reports.salesReportReply>;
export type DashboardDay = Static<typeof reports.dashboardDay>;
export type LowStockProduct = Static<typeof reports.lowStockProduct>;
export type DashboardReply = Static<typeof reports.dashboardReply>;
