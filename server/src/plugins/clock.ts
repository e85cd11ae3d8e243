/** The time source of the backend, decorated as `app.clock`; tests give their own to move time forward. */
import fp from 'fastify-plugin';
import { systemClock, type Clock } from '../clock';

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
  }
}

export default fp<{ clock?: Clock }>(
  async (app, { clock }) => {
    app.decorate('clock', clock ?? systemClock);
  },
  { name: 'store-clock' },
);
