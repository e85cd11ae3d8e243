/** Everything under /api/staff, behind the checks every staff request passes first. */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { readFilterKeys } from '../catalogue/category-keys';
import { guardStaffRequests } from '../http/staff-requests';
import staffEventRoutes from './staff-events';
import staffExportRoutes from './staff-exports';
import staffMemberRoutes from './staff-members';
import staffImportRoutes from './staff-import';
import staffImportProgressRoutes from './staff-import-progress';
import staffInvoiceRoutes from './staff-invoices';
import staffOrderRoutes from './staff-orders';
import staffPickListRoutes from './staff-pick-list';
import staffPictureRoutes from './staff-pictures';
import staffProductRoutes from './staff-products';
import staffSearchWordRoutes from './staff-search-words';
import staffReportRoutes from './staff-reports';
import staffSessionRoutes from './staff-sessions';
import { staffDeliveryRoutes } from './delivery';

/**
 * Assembles the staff API: it sets up the request guard, reads the filter keys, then registers the
 * staff plugins one after another. The guard must come first, because a Fastify plugin inherits
 * the hooks its parent has when it is registered; one registered above that line would miss any
 * hook the guard adds. Plugins that depend on settings are handed the config, the others only the
 * app.
 */
export default async function staffApi(app: FastifyInstance, { config }: { config: Config }) {
  guardStaffRequests(app, config.publicUrl);
  // Read once: the keys are those of the app as it was built, and change only with a new version.
  const filterKeys = readFilterKeys();
  await app.register(staffSessionRoutes, { config });
  await app.register(staffOrderRoutes);
  // The product and picture routes share this one array of keys, so neither may change it.
  await app.register(staffProductRoutes, { filterKeys });
  await app.register(staffEventRoutes, { config });
  await app.register(staffMemberRoutes, { config });
  await app.register(staffPictureRoutes, { filterKeys });
  await app.register(staffImportRoutes);
  await app.register(staffImportProgressRoutes);
  await app.register(staffInvoiceRoutes);
  // Only the staff half of the delivery routes belongs here; the public half needs no staff login.
  await app.register(staffDeliveryRoutes, { config });
  await app.register(staffSearchWordRoutes);
  await app.register(staffReportRoutes, { config });
  await app.register(staffExportRoutes, { config });
  await app.register(staffPickListRoutes);
}
