/** How far the newest product import has been applied, for the console to show while it waits for one. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { staffImportProgress } from '@contract/schemas/staff-catalogue';
import { STAFF_PATHS } from '@contract/staff-paths';
import type { StaffImportProgress } from '@contract/staff-records';
import { latestImport } from '../db/repositories/product-imports';
import { errorReplies } from '../http/schemas';

/**
 * Registers one staff-only GET that reads the newest import record afresh on each request and
 * replies with its state and row counts, so it can be asked repeatedly while an import runs.
 */
export default async function staffImportProgressRoutes(app: FastifyInstance) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(STAFF_PATHS.PRODUCT_IMPORT_PROGRESS, {
    onRequest: app.requireStaff,
    schema: { response: { 200: staffImportProgress, ...errorReplies() } },
    handler: async (): Promise<StaffImportProgress> => {
      const latest = await latestImport(app.store.db);
      // With no import on record the reply is still a 200, with state 'none' and 0 of 0 rows, so a
      // caller working out a percentage must allow for a total of zero.
      return latest ? { state: latest.state, rows_done: latest.rows_done, rows_total: latest.rows_total } : { state: 'none', rows_done: 0, rows_total: 0 };
    },
  });
}
