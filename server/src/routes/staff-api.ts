/** Everything under /api/staff, behind the checks every staff request passes first. */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { guardStaffRequests } from '../http/staff-requests';
import staffEventRoutes from './staff-events';
import staffOrderRoutes from './staff-orders';
import staffProductRoutes from './staff-products';
import staffSessionRoutes from './staff-sessions';

export default async function staffApi(app: FastifyInstance, { config, imagesDir }: { config: Config; imagesDir: string }) {
  guardStaffRequests(app, config.publicUrl);
  await app.register(staffSessionRoutes, { config });
  await app.register(staffOrderRoutes);
  await app.register(staffProductRoutes, { imagesDir });
  await app.register(staffEventRoutes, { config });
}
