/**
 * Delivery slots: each order keeps the day and window it is to be delivered in (null for orders
 * placed while the store had no slots), and one row per day and window counts the places taken, so
 * placing an order can take a place with one conditional update that holds when orders race.
 */
import { sql, type Kysely, type Migration } from 'kysely';

export function deliverySlots(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('orders').addColumn('slot_date', 'text').execute();
      await db.schema.alterTable('orders').addColumn('slot_window', 'text').execute();
      await db.schema.createIndex('orders_by_slot').on('orders').columns(['slot_date', 'slot_window', 'id']).execute();
      await db.schema
        .createTable('delivery_slot_places')
        .addColumn('slot_date', 'text', (c) => c.notNull())
        .addColumn('slot_window', 'text', (c) => c.notNull())
        .addColumn('taken', 'integer', (c) => c.notNull().defaultTo(0).check(sql`taken >= 0`))
        .addPrimaryKeyConstraint('delivery_slot_places_key', ['slot_date', 'slot_window'])
        .execute();
    },
  };
}
