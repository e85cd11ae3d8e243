/**
 * Deleting an account. The store keeps the customer's orders for its books, so the customers row
 * stays for them to name, with every personal field emptied and an address no one can type
 * (deleted_at set); the cart, the sessions and every waiting code go. The address is free at once
 * for a new registration.
 */
import { ORDER_STATUSES } from '@contract/records';
import { LOGIN_FIRST_TEXT } from '@contract/words';
import type { Clock } from '../clock';
import type { StoreDatabase } from '../db/connect';
import { deleteCart, lockCartLines } from '../db/repositories/cart';
import { anonymiseCustomer, findCustomerById, lockCustomer } from '../db/repositories/customers';
import { clearCustomerNamesInEvents } from '../db/repositories/order-events';
import { clearOrderContacts, countCustomerOrdersIn } from '../db/repositories/orders';
import { deletePasswordResetsOf } from '../db/repositories/password-resets';
import { deleteRegistrationsOf } from '../db/repositories/registrations';
import { deleteAllSessions } from '../db/repositories/sessions';
import { inWriteTransaction } from '../db/write-transaction';
import type { SecretHasher } from '../auth/password-hash';
import { nextStatus } from '../orders/status-rules';
import { StoreError } from '../store-error';

export const ACCOUNT_DELETED = 'Your account has been deleted.';
export const WRONG_DELETE_PASSWORD = 'That password is not right, so your account was not deleted. Please try again.';
export const ORDERS_ON_THE_WAY =
  'You have an order that is not delivered yet. Please wait until it arrives, or cancel it, before you delete your account.';

/** Orders the store still has to deliver or cancel: their contact details are still needed. */
const OPEN_STATUSES = ORDER_STATUSES.filter((status) => nextStatus(status) !== undefined);

export async function deleteAccount(store: StoreDatabase, hasher: SecretHasher, clock: Clock, customerId: number, password: string): Promise<void> {
  const customer = await findCustomerById(store.db, customerId);
  if (!customer || customer.deleted_at !== null) throw new StoreError(401, LOGIN_FIRST_TEXT);
  if (!(await hasher.verify(password, customer.password_hash))) throw new StoreError(400, WRONG_DELETE_PASSWORD);
  await inWriteTransaction(store, async (trx) => {
    // Locked first, as placing an order locks them first: an order placed meanwhile either is
    // counted below or finds the cart already empty.
    await lockCartLines(trx, customerId);
    // Then the customer: a login racing the deletion waits for it, and then finds the account gone.
    const locked = await lockCustomer(trx, customerId);
    if (!locked || locked.deleted_at !== null) throw new StoreError(401, LOGIN_FIRST_TEXT);
    if ((await countCustomerOrdersIn(trx, customerId, OPEN_STATUSES)) > 0) throw new StoreError(409, ORDERS_ON_THE_WAY);
    await deleteCart(trx, customerId);
    await deleteAllSessions(trx, customerId);
    await deleteRegistrationsOf(trx, customer.email);
    await deletePasswordResetsOf(trx, customer.email);
    await clearOrderContacts(trx, customerId);
    await clearCustomerNamesInEvents(trx, customerId);
    await anonymiseCustomer(trx, customerId, clock.now());
  });
}
