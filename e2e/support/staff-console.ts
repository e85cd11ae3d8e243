/*
 * Drives the store's staff side for end-to-end tests by four routes: the console's pages in a
 * browser, the staff command-line tool as a child process, the HTTP API under a customer's token,
 * and a read-only look into the SQLite file. A test adds a member through the tool and hands the
 * returned record, readable password included, to the console login. Orders come from the
 * customer's side: a seeded product goes into the cart, and the order number that comes back is
 * what a cancellation takes. The only state kept between calls is the count of members added.
 */
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import type { RunningBackend } from './backend';
import type { TestCustomer } from './customers';

/**
 * Two levels above this folder, the repository root. The staff tool runs from here, since its
 * script path is relative.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface TestStaffMember {
  email: string;
  name: string;
  password: string;
  role: 'owner' | 'staff';
}

let members = 0;

/**
 * Logs in to the console as the member, who lands on their first screen (an owner the dashboard, a
 * staff member the queue), and leaves them on the order queue.
 */
export async function logIn(page: Page, member: TestStaffMember): Promise<void> {
  await page.goto('/staff/');
  // The page must start logged out: the form is filled only once the console has landed on its
  // login address.
  await expect(page).toHaveURL(/\/staff\/login$/);
  await page.locator('ion-input.login-email input').fill(member.email);
  await page.locator('ion-input.login-password input').fill(member.password);
  await page.locator('ion-button.login-button').click();
  // Waiting for the role's own first screen proves the login went through before the owner's page
  // is sent elsewhere.
  await expect(page).toHaveURL(member.role === 'owner' ? /\/staff\/dashboard$/ : /\/staff\/orders$/, { timeout: 20_000 });
  if (member.role === 'owner') {
    await page.goto('/staff/orders');
    await expect(page).toHaveURL(/\/staff\/orders$/);
  }
}


/** Runs the staff tool as its own process on the backend's database; `input` is its standard input. */
export async function storeTool(backend: RunningBackend, args: string[], input = ''): Promise<string> {
  // The arguments go as an array without a shell, so a name with spaces arrives whole.
  // DATABASE_URL comes after the inherited environment and therefore overrides it.
  const tool = spawn(process.execPath, ['--import', 'tsx', 'server/src/store-cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: backend.databaseUrl },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  tool.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  tool.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Ending the stream, even with empty input, lets a tool that reads to the end of its input go
  // on.
  tool.stdin.end(input);
  // The code is null when a signal ended the process, which counts as a failure below.
  const code = await new Promise<number | null>((done) => tool.on('exit', done));
  if (code !== 0) throw new Error(`store ${args.join(' ')} failed (${code}): ${output}`);
  return output;
}

/** Adds a staff member with the staff tool, as a store does, the password given on standard input. */
export async function addStaffMember(backend: RunningBackend, name: string, role: 'owner' | 'staff' = 'staff'): Promise<TestStaffMember> {
  members += 1;
  // The process id keeps parallel test processes apart, the count the members within one. "Asha",
  // added first in process 4321, gets an address starting asha.4321.1 and the password
  // counter-password-1.
  const member = { email: `${name.toLowerCase()}.${process.pid}.${members}@staff.example`, name, password: `counter-password-${members}`, role };
  // Standard input also keeps the password out of the failure message, which repeats the
  // arguments.
  await storeTool(backend, ['staff', 'add', member.email, '--name', name, ...(role === 'owner' ? ['--owner'] : [])], `${member.password}\n`);
  return member;
}

/**
 * Returns error statuses instead of throwing, so each caller checks for 200 itself. An empty reply
 * gives a null body.
 */
async function call(backend: RunningBackend, customer: TestCustomer, method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; body: unknown }> {
  const reply = await fetch(backend.url + path, {
    method,
    headers: { Authorization: `Bearer ${customer.token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await reply.text();
  return { status: reply.status, body: text ? (JSON.parse(text) as unknown) : null };
}

export interface SeedProduct {
  product_id: number;
  product_name: string;
  product_price: number;
  product_quantity_type: string;
}

export async function seedProduct(backend: RunningBackend, name: string): Promise<SeedProduct> {
  const reply = await fetch(`${backend.url}/api/products/search?product_name=${encodeURIComponent(name)}`);
  // The search may return several products, so only an exactly equal name counts, case included.
  const found = ((await reply.json()) as SeedProduct[]).find((product) => product.product_name === name);
  if (!found) throw new Error(`the seed catalogue has no product named ${name}`);
  return found;
}

export const DELIVERY_ADDRESS = '12 Lake Road, Near the temple, Pune, 411001';

/** Puts one line in the customer's cart and places the order through the API, as the customer app does. */
export async function placeOrder(backend: RunningBackend, customer: TestCustomer, product: SeedProduct, quantity: string, contact = '9876500001'): Promise<number> {
  const added = await call(backend, customer, 'POST', '/api/cart/add', {
    customer_id: customer.id,
    product_id: product.product_id,
    product_price: product.product_price,
    product_qty: quantity,
    product_qty_type: product.product_quantity_type,
    product_name: product.product_name,
  });
  if (added.status !== 200) throw new Error(`cart add failed: ${added.status} ${JSON.stringify(added.body)}`);
  // The order request names no products, so the cart line must already be stored.
  const placed = await call(backend, customer, 'POST', '/api/orders', { customerid: customer.id, address: DELIVERY_ADDRESS, contact });
  if (placed.status !== 200) throw new Error(`order failed: ${placed.status} ${JSON.stringify(placed.body)}`);
  return (placed.body as { orderid: number }).orderid;
}

export async function customerCancels(backend: RunningBackend, customer: TestCustomer, orderId: number): Promise<void> {
  const cancelled = await call(backend, customer, 'POST', `/api/orders/cancel?order_id=${orderId}`, {});
  if (cancelled.status !== 200) throw new Error(`cancel failed: ${cancelled.status} ${JSON.stringify(cancelled.body)}`);
}

/** The units of a product on hand, read from the backend's database file. */
export function stockOf(backend: RunningBackend, productId: number): number {
  // The driver wants a plain path: file:/tmp/a.db becomes /tmp/a.db. A missing file throws instead
  // of being created empty.
  const db = new Database(backend.databaseUrl.replace(/^file:/, ''), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT stock FROM products WHERE id = ?').get(productId) as { stock: number }).stock;
  } finally {
    db.close();
  }
}
