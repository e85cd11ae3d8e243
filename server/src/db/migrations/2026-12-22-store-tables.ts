/** The store's tables: customers and their sessions, pending registrations, products, carts and orders. */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

/**
 * Tables are created one after another with the referenced one first, as PostgreSQL rejects a
 * foreign key to a table that does not exist yet: customers before sessions, products before
 * cart_lines, orders before order_items.
 */
export function storeTables(dialect: Dialect): Migration {
  // SQLite accepts AUTOINCREMENT only on a column typed exactly INTEGER PRIMARY KEY, which also
  // makes `id` the rowid that the product search tables point to. On PostgreSQL, serial draws the
  // ids from a sequence.
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: Kysely<any>) {
      // The unique constraint compares addresses exactly as stored, so two spellings that differ
      // in case count as two customers. The bigint columns reach the code as numbers on PostgreSQL
      // only through the int8 parser in connect.ts; pg would return strings.
      await db.schema
        .createTable('customers')
        .addColumn('id', idType, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // Deleting a customer row removes its sessions too. On SQLite this cascade works only on
      // connections with foreign_keys switched on, as configureSqlite does.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Neither database indexes a foreign key by itself; without this, the cascade from customers
      // would scan all sessions.
      await db.schema.createIndex('sessions_by_customer').on('sessions').column('customer_id').execute();

      // With the address as primary key, an address has at most one pending registration. Nothing
      // here refers to customers, as no customer row need exist yet.
      await db.schema
        .createTable('pending_registrations')
        .addColumn('email', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('otp_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // Prices are whole paise, so 49.50 rupees is stored as 4950 and no rounding creeps in. The
      // checks make the database refuse a negative value: taking 5 from a stock of 3 fails the
      // statement instead of storing -2.
      await db.schema
        .createTable('products')
        .addColumn('id', idType, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('category_key', 'text', (c) => c.notNull())
        .addColumn('price_paise', 'integer', (c) => c.notNull().check(sql`price_paise >= 0`))
        .addColumn('false_price_paise', 'integer', (c) => c.notNull().check(sql`false_price_paise >= 0`))
        .addColumn('quantity_type', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
        .addColumn('on_offer', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('total_images', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // This index and the next last only until the category-pages migration, which drops them by
      // name, so the names must stay as they are.
      await db.schema.createIndex('products_by_category_key').on('products').column('category_key').execute();
      await db.schema.createIndex('products_on_offer').on('products').column('on_offer').execute();

      // The key allows one line per customer and product, whatever its `quantity` text, so adding
      // the same product again has to update that line. Units must be above zero: emptying a line
      // means deleting it.
      await db.schema
        .createTable('cart_lines')
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('quantity', 'text', (c) => c.notNull())
        .addColumn('units', 'integer', (c) => c.notNull().check(sql`units > 0`))
        .addColumn('added_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('cart_lines_pk', ['customer_id', 'product_id'])
        .execute();

      // There is no cascade from customers here, so a customer with orders cannot be deleted as a
      // row; the later `deleted_at` column marks the account instead.
      await db.schema
        .createTable('orders')
        .addColumn('id', idType, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('contact', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('total_paise', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('orders_by_customer').on('orders').columns(['customer_id', 'created_at']).execute();
      // The order-queue migration replaces this index with one on (status, id) and drops it by
      // this name.
      await db.schema.createIndex('orders_by_status').on('orders').column('status').execute();

      // Name and price are stored in the item itself, so a later change to the product leaves past
      // orders as they were. Items go with their order, but a product that any item names cannot
      // be deleted.
      await db.schema
        .createTable('order_items')
        .addColumn('id', idType, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('product_name', 'text', (c) => c.notNull())
        .addColumn('quantity', 'text', (c) => c.notNull())
        .addColumn('units', 'integer', (c) => c.notNull())
        .addColumn('price_paise', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_items_by_order').on('order_items').column('order_id').execute();
    },
  };
}
