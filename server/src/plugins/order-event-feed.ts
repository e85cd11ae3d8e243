/** The one order event feed of this process, shared by every staff console's stream. */
import fp from 'fastify-plugin';
import type { Config } from '../config';
import { OrderEventFeed } from '../orders/order-event-feed';

declare module 'fastify' {
  interface FastifyInstance {
    orderEvents: OrderEventFeed;
  }
}

/** Long enough for any order change's transaction to commit after its event's id was taken. */
const GAP_MS = 30_000;

export default fp<{ config: Config }>(
  async (app, { config }) => {
    const feed = new OrderEventFeed(app.store.db, app.log.child({ part: 'order-event-feed' }), { pollMs: config.staffEvents.pollMs, gapMs: GAP_MS });
    app.decorate('orderEvents', feed);
    app.addHook('onClose', () => feed.close());
  },
  { name: 'store-order-event-feed', dependencies: ['store-database'] },
);
