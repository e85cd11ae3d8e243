/** Starts the store: reads the settings, builds the app, listens, and shuts down cleanly on a signal. */
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { firstOwnerHint } from './staff/staff-accounts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`Cannot start the store: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  const app = await buildApp(config);
  if (app.store.createdFile) {
    // Said on the output too, so that an operator whose store lost its file notices at once.
    process.stdout.write(`Created a new, empty store database at ${app.store.createdFile}\n`);
  }
  let closing = false;
  const shutDown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing the store');
    // Requests in flight finish; their keep-alive connections are closed as soon as they go idle.
    const sweeper = setInterval(() => app.server.closeIdleConnections(), 50);
    // The outbox gives back what it still sends before this; a request still running is cut off. The
    // stop was asked for, so it ends as any other stop does.
    const deadline = setTimeout(() => {
      app.log.warn({ seconds: config.shutdownMs / 1000 }, 'requests still running when the time to close was over; stopping anyway');
      process.exit(0);
    }, config.shutdownMs);
    deadline.unref();
    app.close().finally(() => clearInterval(sweeper)).then(
      () => {
        app.log.info('the store is closed');
        process.exit(0);
      },
      (error) => {
        app.log.error({ err: error }, 'the store did not close cleanly');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutDown('SIGTERM'));
  process.on('SIGINT', () => shutDown('SIGINT'));
  const hint = await firstOwnerHint(app.store.db);
  if (hint) process.stdout.write(hint);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  process.stdout.write(`Store is open at http://${host}:${port}\n`);
  process.stdout.write(`Staff console at http://${host}:${port}/staff/\n`);
}

main().catch((error) => {
  process.stderr.write(`The store could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
