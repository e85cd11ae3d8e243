/** Everything under /api/staff, behind the checks every staff request passes first. */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { guardStaffRequests } from '../http/staff-requests';
import staffEventRoutes from './staff-events';
import staffMemberRoutes from './staff-members';
import staffImportRoutes from './staff-import';
import staffOrderRoutes from './staff-orders';
import staffPictureRoutes from './staff-pictures';
import staffProductRoutes from './staff-products';
import staffSessionRoutes from './staff-sessions';

export default async function staffApi(app: FastifyInstance, { config }: { config: Config }) {
  guardStaffRequests(app, config.publicUrl);
  await app.register(staffSessionRoutes, { config });
  await app.register(staffOrderRoutes);
  await app.register(staffProductRoutes);
  await app.register(staffEventRoutes, { config });
  await app.register(staffMemberRoutes, { config });
  await app.register(staffPictureRoutes);
  await app.register(staffImportRoutes);
}
