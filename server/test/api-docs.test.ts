/*
 * Checks that the OpenAPI document agrees with the routes the server really registers. A hook
 * collects each route while the test store starts, and the document is then fetched once over
 * HTTP. The tests compare the two, look up the sign-in that chosen operations name, and load the
 * page that displays the document.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATION_PATHS } from '@contract/operations';
import { STAFF_PATHS } from '@contract/staff-paths';
import { DOCS_PATH, OPENAPI_PATH } from '../src/http/api-docs';
import { startTestStore, type TestStore } from './support/test-store';

/**
 * Just the parts of an OpenAPI operation that the tests read.
 */
interface Operation {
  security?: Array<Record<string, string[]>>;
  responses?: Record<string, unknown>;
}

/** Fastify's `:id` in a path is OpenAPI's `{id}`. */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

describe('the API document', () => {
  let store: TestStore;
  // Filled by the onRoute hook during startup, so it is complete only after startTestStore has
  // resolved.
  const routes: RouteOptions[] = [];
  let paths: Record<string, Record<string, Operation>>;

  beforeAll(async () => {
    store = await startTestStore('sqlite', { onRoute: (route) => void routes.push(route) });
    const reply = await store.app.inject({ method: 'GET', url: OPENAPI_PATH });
    expect(reply.statusCode).toBe(200);
    const document = reply.json();
    expect(document.openapi).toBe('3.1.0');
    paths = document.paths;
  });
  afterAll(async () => {
    // The `?.` keeps a failed startup from being hidden behind a second error here.
    await store?.close();
  });

  it('describes every API route with the replies it declares', () => {
    const apiRoutes = routes.filter((route) => route.url.startsWith('/api/') && route.url !== OPENAPI_PATH && !route.url.startsWith(DOCS_PATH));
    // With no routes collected, the two empty-list checks below would pass without having tested
    // anything.
    expect(apiRoutes.length).toBeGreaterThan(30);
    // A route's method may be one text or a list, hence the flat(). HEAD is left out because
    // Fastify can add it by itself beside a GET. What remains must have at least one 2xx reply in
    // the document.
    const undescribed = apiRoutes.flatMap((route) =>
      [route.method]
        .flat()
        .filter((method) => method !== 'HEAD')
        .filter((method) => !Object.keys(paths[openApiPath(route.url)]?.[method.toLowerCase()]?.responses ?? {}).some((status) => status.startsWith('2')))
        .map((method) => `${method} ${route.url}`),
    );
    expect(undescribed).toEqual([]);
    const withoutSchema = apiRoutes.filter((route) => !route.schema?.response).map((route) => route.url);
    expect(withoutSchema).toEqual([]);
  });

  it.each([
    ['the customer token', OPERATION_PATHS.VIEW_CART_ITEM, 'get', [{ customerToken: [] }]],
    ['the customer token', OPERATION_PATHS.PLACE_ORDER, 'post', [{ customerToken: [] }]],
    ['the staff cookie', STAFF_PATHS.ORDERS, 'get', [{ staffSession: [] }]],
    ['the staff cookie (owners)', STAFF_PATHS.MEMBERS, 'get', [{ staffSession: [] }]],
    ['no sign-in', OPERATION_PATHS.LOGIN, 'post', undefined],
    ['no sign-in', STAFF_PATHS.LOGIN, 'post', undefined],
    ['no sign-in', OPERATION_PATHS.SEARCH_PRODUCT, 'get', undefined],
  ])('names %s for %s', (_way, path, method, security) => {
    // Open operations carry no `security` entry at all, so undefined is expected for them.
    expect(paths[path]?.[method]?.security).toEqual(security);
  });

  it('is shown on a page that keeps to its own files', async () => {
    const page = await store.app.inject({ method: 'GET', url: DOCS_PATH });
    expect(page.body).toContain('swagger-initializer.js');
    expect(page.statusCode).toBe(200);
    // The pattern wants `;` or the end right after 'self', so a further script source would fail
    // the test.
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });
});
