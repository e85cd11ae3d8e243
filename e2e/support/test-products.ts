/*
 * Writes products straight into the backend's SQLite file, giving a test a row whose price it sets
 * itself. The kind supplies category, unit and description, while stock, offer flag and image are
 * fixed in the statement.
 */
import Database from 'better-sqlite3';
import type { RunningBackend } from './backend';

export interface TestProductKind {
  category: string;
  categoryKey: string;
  quantityType: 'KG' | 'PACK';
  description: string;
}

export const LOOSE_FRUIT: TestProductKind = { category: 'Fruits', categoryKey: 'fruit', quantityType: 'KG', description: '<p>Sweet</p>' };
export const FLOUR_PACK: TestProductKind = { category: 'Foodgrains', categoryKey: 'foodgrain', quantityType: 'PACK', description: '<p>Stone-ground</p>' };

let inserted = 0;

/** A product of the test's own, put straight into the database, so that no other test's prices move. */
export function insertTestProduct(backend: RunningBackend, name: string, kind: TestProductKind, pricePaise: number): { id: number; name: string } {
  inserted += 1;
  // "Mango", inserted first in process 4321, becomes "Mango 4321-1"; tests must look for this
  // returned name.
  const unique = `${name} ${process.pid}-${inserted}`;
  const db = new Database(backend.databaseUrl.replace(/^file:/, ''));
  try {
    // Values bind by position, so their order must follow the column list. A price of 5000 paise
    // stores 6000 as the false price.
    const row = db
      .prepare(
        `INSERT INTO products (name, category, category_key, price_paise, false_price_paise, quantity_type, description, stock, on_offer, image, total_images)
         VALUES (?, ?, ?, ?, ?, ?, ?, 40, 0, 'fresh-tomato-hybrid.jpg', 1)`,
      )
      .run(unique, kind.category, kind.categoryKey, pricePaise, pricePaise + 1000, kind.quantityType, kind.description);
    return { id: Number(row.lastInsertRowid), name: unique };
  } finally {
    db.close();
  }
}
