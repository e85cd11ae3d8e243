import type { ExpressionBuilder } from 'kysely';
import type { Db, Trx } from '../connect';
import { engineOf } from '../engine';
import type { Customer, Database, NewCustomer } from '../schema';

/** The account that uses this address; a deleted one never matches. */
export async function findCustomerByEmail(db: Db, email: string): Promise<Customer | undefined> {
  return db.selectFrom('customers').selectAll().where('email', '=', email).where('deleted_at', 'is', null).executeTakeFirst();
}

export async function findCustomerById(db: Db, id: number): Promise<Customer | undefined> {
  return db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The customer, locked on PostgreSQL until the transaction ends (SQLite holds its write lock already): a login waits for it. */
export async function lockCustomer(trx: Trx, id: number): Promise<Customer | undefined> {
  const query = trx.selectFrom('customers').selectAll().where('id', '=', id);
  return (engineOf(trx) === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
}

/** What the staff need to reach a customer about an order; empty texts for a deleted customer. */
export async function findCustomerContact(db: Db, id: number): Promise<Pick<Customer, 'name' | 'email' | 'mobile'> | undefined> {
  return db
    .selectFrom('customers')
    .select((eb) => ['name', shownEmail(eb).as('email'), 'mobile'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The customer's e-mail address as the staff see it: empty once the account is deleted. */
export function shownEmail(eb: ExpressionBuilder<Database, 'customers'>) {
  return eb.case().when('customers.deleted_at', 'is', null).then(eb.ref('customers.email')).else('').end();
}

/**
 * The address a deleted customer's row keeps: unique, as the column must be, and never one that a
 * customer can type, since every address looked up is lower-cased first and registered ones need an "@".
 */
export function deletedCustomerEmail(id: number): string {
  return `Deleted customer ${id}`;
}

/** Empties every personal field of the customer and marks the row deleted; it can never log in again. */
export async function anonymiseCustomer(db: Db, id: number, now: number): Promise<void> {
  await db
    .updateTable('customers')
    .set({ email: deletedCustomerEmail(id), name: '', mobile: '', city: '', password_hash: '', deleted_at: now })
    .where('id', '=', id)
    .execute();
}

export async function insertCustomer(db: Db, customer: NewCustomer): Promise<Customer> {
  return db.insertInto('customers').values(customer).returningAll().executeTakeFirstOrThrow();
}

export async function updateCustomerProfile(
  db: Db,
  id: number,
  profile: { name: string; mobile: string; city: string },
): Promise<Customer | undefined> {
  return db.updateTable('customers').set(profile).where('id', '=', id).returningAll().executeTakeFirst();
}

export async function updateCustomerPasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('customers').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

/** Replaces a password hash only while it is still `oldHash`, so a password changed meanwhile stays; false then. */
export async function replaceCustomerPasswordHash(db: Db, id: number, oldHash: string, newHash: string): Promise<boolean> {
  const result = await db
    .updateTable('customers')
    .set({ password_hash: newHash })
    .where('id', '=', id)
    .where('password_hash', '=', oldHash)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Inserts a customer unless the e-mail address already has an account; undefined then. */
export async function insertCustomerUnlessTaken(db: Db, customer: NewCustomer): Promise<Customer | undefined> {
  return db
    .insertInto('customers')
    .values(customer)
    .onConflict((conflict) => conflict.column('email').doNothing())
    .returningAll()
    .executeTakeFirst();
}
