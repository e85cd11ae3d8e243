import type { Db } from '../connect';
import type { Customer, NewCustomer } from '../schema';

export async function findCustomerByEmail(db: Db, email: string): Promise<Customer | undefined> {
  return db.selectFrom('customers').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function findCustomerById(db: Db, id: number): Promise<Customer | undefined> {
  return db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
}

/** What the staff need to reach a customer about an order. */
export async function findCustomerContact(db: Db, id: number): Promise<Pick<Customer, 'name' | 'email' | 'mobile'> | undefined> {
  return db.selectFrom('customers').select(['name', 'email', 'mobile']).where('id', '=', id).executeTakeFirst();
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

/** Replaces a password hash only while it is still `oldHash`, so a password changed meanwhile stays. */
export async function replaceCustomerPasswordHash(db: Db, id: number, oldHash: string, newHash: string): Promise<void> {
  await db.updateTable('customers').set({ password_hash: newHash }).where('id', '=', id).where('password_hash', '=', oldHash).execute();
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
