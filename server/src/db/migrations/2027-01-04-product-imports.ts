/**
 * Product imports applied in batches, each batch its own transaction so that other requests go on
 * between them. Each batch writes, beside its products, how to undo it: an import that fails part-way,
 * or whose process dies, is undone from these rows, so an import is applied whole or not at all.
 */
import type { Kysely, Migration } from 'kysely';
import { engineOf } from '../engine';

export function productImports(): Migration {
  return {
    async up(db: Kysely<any>) {
      const postgres = engineOf(db) === 'postgres';
      await db.schema
        .createTable('product_imports')
        .addColumn('id', postgres ? 'serial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('rows_total', 'integer', (c) => c.notNull())
        .addColumn('rows_done', 'integer', (c) => c.notNull())
        .addColumn('started_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('product_imports_by_state').on('product_imports').columns(['state', 'updated_at']).execute();
      await db.schema
        .createTable('product_import_undo')
        .addColumn('id', postgres ? 'serial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('import_id', 'integer', (c) => c.notNull().references('product_imports.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull())
        // The product as it was, as JSON; null for a product the import added.
        .addColumn('before', 'text')
        .addColumn('stock_after', 'integer', (c) => c.notNull())
        .addColumn('change_id', 'integer')
        .execute();
      await db.schema.createIndex('product_import_undo_by_import').on('product_import_undo').columns(['import_id', 'id']).execute();
    },
  };
}
