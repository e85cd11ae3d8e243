/**
 * The API described from the routes' own schemas: `/api/openapi.json` (OpenAPI 3.1, @fastify/swagger)
 * and `/api/docs`, a page that shows it (@fastify/swagger-ui) under a content policy of its own that
 * admits only its own files.
 */
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, RouteOptions } from 'fastify';

export const OPENAPI_PATH = '/api/openapi.json';
export const DOCS_PATH = '/api/docs';

const DOCS_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

type Hook = RouteOptions['onRequest'];

function runs(hooks: Hook, check: unknown): boolean {
  return check !== undefined && (Array.isArray(hooks) ? hooks.includes(check as never) : hooks === check);
}

/** Which way of signing in a route takes: the customer's bearer token, the staff cookie, or none. */
function securityOf(app: FastifyInstance, route: RouteOptions): Array<Record<string, string[]>> | undefined {
  const hooks = route.onRequest;
  if (runs(hooks, app.requireSession)) return [{ customerToken: [] }];
  if (runs(hooks, app.requireStaff) || runs(hooks, app.requireOwner) || runs(route.preHandler, app.requireOwner)) return [{ staffSession: [] }];
  return undefined;
}

/** The version of the API's wire format, not of the store's code. */
const API_VERSION = '1.0.0';

export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Harvelo store API',
        version: API_VERSION,
        description:
          'The customer app signs in with LOGIN and sends its token as `Authorization: Bearer <token>`; the staff console signs in with ' +
          '`POST /api/staff/login`, which sets the HttpOnly cookie `staff_session`. Every refusal is JSON with its text under `False` ' +
          '(`Error` for CHANGE_PASSWORD).',
      },
      components: {
        securitySchemes: {
          customerToken: { type: 'http', scheme: 'bearer', description: 'The token of the LOGIN reply.' },
          staffSession: { type: 'apiKey', in: 'cookie', name: 'staff_session', description: 'Set by POST /api/staff/login.' },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      const security = securityOf(app, route);
      return { schema: security ? { ...schema, security } : schema, url } as never;
    },
  });
  await app.register(fastifySwaggerUi, {
    routePrefix: DOCS_PATH,
    staticCSP: DOCS_POLICY,
    uiConfig: { url: OPENAPI_PATH } as never,
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
