/**
 * The data the benchmarks run on: a generated catalogue of 1,000 to 1,000,000 products and customers
 * with live sessions, written straight into a migrated database (SQLite or PostgreSQL) in batches.
 *
 * The names mix a few dozen goods, brands and kinds, so that a common word ("rice"), two letters
 * that start many words ("ba") and a rare word ("zanzibar", five products at every size) each take
 * the path through the search indexes that they take in a real store.
 */
import { randomBytes } from 'node:crypto';
import { hashSecret } from '../../server/src/auth/password-hash';
import { newSessionToken, tokenHash } from '../../server/src/auth/session-token';
import type { Db, StoreDatabase } from '../../server/src/db/connect';
import { migrateToLatest } from '../../server/src/db/migrate';
import { tidySearchIndexes } from '../../server/src/db/repositories/product-search';
import type { NewProduct } from '../../server/src/db/schema';

export const MIN_PRODUCTS = 1_000;
export const MAX_PRODUCTS = 1_000_000;

/** A word in a handful of names whatever the size: five products. */
export const RARE_WORD = 'zanzibar';
/** A word in about one name in ten. */
export const COMMON_WORD = 'rice';
/** Two letters that start words in about a tenth of the names ("Basmati", "Bakers Lane"): the word-prefix path. */
export const TWO_LETTERS = 'ba';
/** How many products carry the rare word, at every size. */
export const RARE_PRODUCTS = 5;

/** Categories the generated products fall in; the benchmarks open pages of the first ones. */
export const GENERATED_CATEGORY_KEYS = ['foodgrain', 'oil', 'masala', 'bakery', 'dairy', 'snacks namkeen', 'soft drink', 'hair care', 'body care'];

/**
 * A product count as written on a command line: a whole number from 1,000 to 1,000,000, with or
 * without a k (thousand) or M (million) after it, e.g. 1k, 100k, 1M, 250000.
 */
export function parseProductCount(text: string): number {
  const match = /^(\d+)(k|K|m|M)?$/.exec(text.trim().replace(/[,_]/g, ''));
  const count = match ? Number(match[1]) * (match[2] === undefined ? 1 : /k/i.test(match[2]) ? 1_000 : 1_000_000) : NaN;
  if (!Number.isSafeInteger(count) || count < MIN_PRODUCTS || count > MAX_PRODUCTS) {
    throw new Error(`--products takes a number of products from 1k to 1M (e.g. 1k, 100k, 1M or 250000), not "${text}"`);
  }
  return count;
}

/** A small deterministic random source, so every run generates the same catalogue. */
function randomSource(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BRANDS = ['Harvelo', 'Gaiya', 'Rasoi Ratna', 'Bakers Lane', 'Little Sprout', 'Crunchio', 'Sparkle Home', 'Keshini', 'Desi Farm', 'Amrit', 'Nandini', 'Kisan Gold'];
const KINDS = ['Organic', 'Premium', 'Classic', 'Fresh', 'Roasted', 'Spicy', 'Sweet', 'Crispy', 'Pure', 'Select', 'Daily', 'Family'];
const GOODS = ['Basmati Rice', 'Atta', 'Toor Dal', 'Moong Dal', 'Sugar', 'Tea', 'Coffee', 'Biscuits', 'Namkeen', 'Chips', 'Ghee', 'Paneer', 'Curd', 'Bread', 'Cookies', 'Shampoo', 'Soap', 'Detergent', 'Juice', 'Honey', 'Jam', 'Pickle', 'Masala', 'Poha', 'Oats', 'Noodles', 'Ketchup', 'Butter', 'Cheese', 'Chocolate', 'Cashews', 'Almonds', 'Raisins', 'Besan', 'Sooji', 'Jaggery', 'Mustard Oil', 'Sunflower Oil', 'Rice Flakes', 'Puffed Rice'];
const SIZES = ['100 g', '200 g', '250 g', '500 g', '1 kg', '2 kg', '5 kg', '500 ml', '1 L', 'Pack of 6'];

/** Stock enough that orders placed during any run never run out. */
const STOCK = 10_000_000;

/** The products of a catalogue of `count`, the same ones on every call, one at a time. */
export function* generatedProducts(count: number): Generator<NewProduct> {
  const random = randomSource(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const rareEvery = Math.floor(count / RARE_PRODUCTS);
  for (let index = 0; index < count; index += 1) {
    const rare = index % rareEvery === 7;
    const name = `${pick(BRANDS)} ${pick(KINDS)} ${rare ? 'Zanzibar Clove' : pick(GOODS)} ${pick(SIZES)} No. ${index + 1}`;
    const price = 1000 + Math.floor(random() * 50_000);
    yield {
      name,
      category: 'Generated',
      category_key: pick(GENERATED_CATEGORY_KEYS),
      price_paise: price,
      false_price_paise: price + 500,
      quantity_type: 'PACK',
      description: `<p>${name}</p>`,
      stock: STOCK,
      on_offer: index % 50 === 0 ? 1 : 0,
      image: 'generated.jpg',
      total_images: 1,
    };
  }
}

/** Rows per INSERT: 11 values each stays well within both databases' limits on parameters. */
const ROWS_PER_INSERT = 1000;
/** Rows per transaction, so SQLite's write-ahead log stays small while a million rows go in. */
const ROWS_PER_TRANSACTION = 50_000;

function* batches<T>(items: Iterable<T>, size: number): Generator<T[]> {
  let batch: T[] = [];
  for (const item of items) {
    batch.push(item);
    if (batch.length === size) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}

/**
 * Migrates an empty database and fills it with a generated catalogue of `count` products, through
 * the indexes and triggers the migrations made; then tidies the search indexes (on PostgreSQL a
 * vacuum analyze), as the store does after a bulk write.
 */
export async function fillCatalogue(store: StoreDatabase, count: number, progress: (written: number) => void = () => {}): Promise<void> {
  await migrateToLatest(store);
  const existing = await store.db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (Number(existing.n) > 0) throw new Error('The benchmark catalogue goes into an empty database; this one has products.');
  let written = 0;
  for (const chunk of batches(generatedProducts(count), ROWS_PER_TRANSACTION)) {
    await store.db.transaction().execute(async (trx) => {
      for (const rows of batches(chunk, ROWS_PER_INSERT)) await trx.insertInto('products').values(rows).execute();
    });
    written += chunk.length;
    progress(written);
  }
  await tidySearchIndexes(store.db);
}

export interface Shopper {
  id: number;
  token: string;
}

const CUSTOMERS_PER_INSERT = 500;

/** Inserts `count` customers, each with a session that stays live for a day, and returns them with their tokens. */
export async function insertShoppers(db: Db, count: number): Promise<Shopper[]> {
  const hash = await hashSecret(randomBytes(12).toString('hex'));
  const now = Date.now();
  const tag = randomBytes(3).toString('hex');
  const shoppers: Shopper[] = [];
  for (let start = 0; start < count; start += CUSTOMERS_PER_INSERT) {
    const size = Math.min(CUSTOMERS_PER_INSERT, count - start);
    await db.transaction().execute(async (trx) => {
      const rows = await trx
        .insertInto('customers')
        .values(
          Array.from({ length: size }, (_, offset) => ({
            email: `shopper${start + offset}-${tag}@bench.test`,
            name: `Shopper ${start + offset}`,
            mobile: '9876543210',
            city: 'Pune',
            password_hash: hash,
            created_at: now,
          })),
        )
        .returning('id')
        .execute();
      const mine = rows.map((row) => ({ id: row.id, token: newSessionToken() }));
      await trx
        .insertInto('sessions')
        .values(mine.map((shopper) => ({ token_hash: tokenHash(shopper.token), customer_id: shopper.id, created_at: now, expires_at: now + 86_400_000 })))
        .execute();
      shoppers.push(...mine);
    });
  }
  return shoppers;
}

/** The ids of the products a shopper can add by the pack. */
export async function packProductIds(db: Db): Promise<number[]> {
  return (await db.selectFrom('products').select('id').where('quantity_type', '=', 'PACK').orderBy('id').execute()).map((row) => row.id);
}
