/** Builds the store's backend as one Fastify application: the API, the built app and the product images. */
import { fileURLToPath } from 'node:url';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type onRouteHookHandler } from 'fastify';
import type { DestinationStream } from 'pino';
import { REGISTRATION_HEADER } from '@contract/operations';
import type { Clock } from './clock';
import type { Config } from './config';
import { registerApiDocs } from './http/api-docs';
import { registerAppFiles } from './http/app-files';
import { capConnectionsPerClient, serverTimeouts } from './http/client-connections';
import { refuseWhileClosing } from './http/closing-replies';
import { acceptEmptyJsonBodies } from './http/json-bodies';
import { installErrorHandler } from './http/error-replies';
import { refuseNulCharacters } from './http/nul-characters';
import { REDACTION } from './http/log-redaction';
import { logStreamFor } from './log-output';
import { BASE_SECURITY_HEADERS, registerSecurityHeaders } from './http/security-headers';
import type { Mailer } from './mail/mailer';
import clockPlugin from './plugins/clock';
import databasePlugin from './plugins/database';
import hasherPlugin from './plugins/hasher';
import importRecoveryPlugin from './plugins/import-recovery';
import metricsPlugin from './plugins/metrics';
import mailerPlugin from './plugins/mailer';
import orderEventFeedPlugin from './plugins/order-event-feed';
import outboxPlugin from './plugins/outbox';
import picturesPlugin from './plugins/pictures';
import searchMemoryPlugin from './plugins/search-memory';
import sessionsPlugin from './plugins/sessions';
import staffSessionsPlugin from './plugins/staff-sessions';
import accountRoutes from './routes/accounts';
import cartRoutes from './routes/cart';
import catalogueRoutes from './routes/catalogue';
import healthRoutes from './routes/health';
import orderRoutes from './routes/orders';
import orderInvoiceRoutes from './routes/order-invoices';
import deliveryRoutes from './routes/delivery';
import passwordResetRoutes from './routes/password-reset';
import sessionRoutes from './routes/sessions';
import storeDetailsRoutes from './routes/store-details';
import staffApi from './routes/staff-api';

export const IMAGES_DIR = fileURLToPath(new URL('../data/images', import.meta.url));
const COMPRESS_FROM_BYTES = 1024;
/** Brotli's default level (11) is made for files compressed once; a reply is compressed on every request. */
const BROTLI_QUALITY = 4;

export interface BuildOptions {
  /** Where log lines go; standard output when not given. */
  logStream?: DestinationStream;
  mailer?: Mailer;
  /** Where mails are printed when MAIL_URL is not set; standard output when not given. */
  printMail?: (text: string) => void;
  clock?: Clock;
  catalogueFile?: string;
  /** The seed catalogue's pictures (server/data/images when not given). */
  imagesDir?: string;
  /** Called with every route as it is added, before the first one. */
  onRoute?: onRouteHookHandler;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logStream = options.logStream ?? logStreamFor(config.logFormat);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: REDACTION,
      ...(logStream ? { stream: logStream } : {}),
    },
    bodyLimit: 64 * 1024,
    // Fastify's own 503 while closing has neither the security headers nor a readable text: refuseWhileClosing answers instead.
    return503OnClosing: false,
    trustProxy: config.trustProxy,
    ...serverTimeouts(config.clients),
    // A path the router cannot even decode is answered before any hook runs: give it the headers
    // and the readable refusal of every other reply.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      for (const [name, value] of Object.entries(BASE_SECURITY_HEADERS)) reply.header(name, value);
      void reply.code(400).send({ False: 'The request could not be understood. Please try again.' });
      reply.log.warn({ err: error }, 'request refused before routing');
    },
  });

  capConnectionsPerClient(app.server, config.clients, app.log);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  installErrorHandler(app);
  await registerSecurityHeaders(app, config.publicUrl);
  refuseWhileClosing(app);
  acceptEmptyJsonBodies(app);
  refuseNulCharacters(app);
  await app.register(fastifyCors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', REGISTRATION_HEADER],
    exposedHeaders: [REGISTRATION_HEADER],
  });
  // Replies of a kilobyte or more go out compressed; the built app's files come compressed already.
  await app.register(fastifyCompress, {
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
  await app.register(databasePlugin, { config, catalogueFile: options.catalogueFile });
  await app.register(mailerPlugin, { config, mailer: options.mailer, print: options.printMail });
  await app.register(hasherPlugin, { config });
  await app.register(clockPlugin, { clock: options.clock });
  await app.register(importRecoveryPlugin);
  await app.register(metricsPlugin, { token: config.metricsToken });
  await app.register(outboxPlugin, { config, print: options.printMail });
  await app.register(sessionsPlugin, { config });
  await app.register(staffSessionsPlugin, { config });
  await app.register(searchMemoryPlugin);
  await app.register(orderEventFeedPlugin, { config });
  await app.register(picturesPlugin, { uploadsDir: config.picturesDir, seedDir: options.imagesDir ?? IMAGES_DIR });

  await registerApiDocs(app);
  await app.register(healthRoutes);
  await app.register(accountRoutes, { config });
  await app.register(passwordResetRoutes, { config });
  await app.register(catalogueRoutes, { config });
  await app.register(cartRoutes);
  await app.register(orderRoutes, { config });
  await app.register(orderInvoiceRoutes);
  await app.register(deliveryRoutes, { config });
  await app.register(sessionRoutes);
  await app.register(storeDetailsRoutes);
  await app.register(staffApi, { config });
  await registerAppFiles(app, { appDir: config.appDir, staffAppDir: config.staffAppDir, pictures: app.pictures, publicUrl: config.publicUrl });
  return app;
}
