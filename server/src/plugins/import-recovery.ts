/** Takes back product imports whose process died part-way: at start, and each minute after. */
import fp from 'fastify-plugin';
import { undoAbandonedImports } from '../staff/import-batches';

const LOOK_EVERY_MS = 60_000;

export default fp(
  async (app) => {
    let timer: NodeJS.Timeout | undefined;
    // The catch sits inside look, so a failed look neither stops the start nor becomes an
    // unhandled rejection in the timer.
    const look = () =>
      undoAbandonedImports(app.store, app.log).catch((error) => app.log.warn({ err: error }, 'could not look for abandoned product imports; trying again later'));
    app.addHook('onReady', async () => {
      await look();
      timer = setInterval(() => void look(), LOOK_EVERY_MS);
      // The timer alone must not keep the process running.
      timer.unref();
    });
    // If the app closes before it was ready, timer is still undefined, which clearInterval
    // accepts.
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'import-recovery', dependencies: ['store-database'] },
);
