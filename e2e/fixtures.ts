import { test as base, expect, type Page, type Request } from '@playwright/test';
import { startBackend, type RunningBackend } from './support/backend';
import { collectCspViolations } from './support/csp-violations';
import { createCustomer, loggedInValues, type TestCustomer } from './support/customers';
import { writeLocalStore } from './support/local-store';

export type LoggedIn = (page: Page, profile?: Partial<TestCustomer>) => Promise<TestCustomer>;

interface TestFixtures {
  /** Requests the page sent to the backend's /api, in the order sent. */
  apiRequests: Request[];
  /** Opens the app once, writes a logged-in customer into its Local store, and returns the customer. */
  loggedIn: LoggedIn;
  /**
   * The Content Security Policy violations of the test's pages so far. Every test fails when any
   * occurred; one that provokes them on purpose empties the list once it has checked them.
   */
  cspViolations: string[];
}

interface WorkerFixtures {
  backend: RunningBackend;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backend: [
    async ({}, use) => {
      const backend = await startBackend();
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  cspViolations: [
    async ({ context }, use) => {
      const violations = await collectCspViolations(context);
      await use(violations);
      expect(violations, 'Content Security Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  apiRequests: async ({ page }, use) => {
    const requests: Request[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) requests.push(request);
    });
    await use(requests);
  },
  loggedIn: async ({ backend }, use) => {
    await use(async (page, profile) => {
      const customer = await createCustomer(backend, profile);
      // A screen that asks the backend nothing of the customer's (only the store's legal details), so no request races the writes.
      if (page.url() === 'about:blank') await page.goto('/about-us');
      await writeLocalStore(page, loggedInValues(customer));
      return customer;
    });
  },
});

export { expect };
