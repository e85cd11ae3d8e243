/** The one order event feed of this process, shared by every staff console's stream. */
import fp from 'fastify-plugin';
import type { Config } from '../config';
import { orderEventNotices } from '../db/order-event-notices';
import { OrderEventFeed } from '../orders/order-event-feed';

declare module 'fastify' {
  interface FastifyInstance {
    orderEvents: OrderEventFeed;
  }
}

export default fp<{ config: Config }>(
  async (app, { config }) => {
    const log = app.log.child({ part: 'order-event-feed' });
    // The feed gets functions instead of values: now asks app.clock at each call, so a test's
    // clock moves the feed too, and notices is given the feed's own handlers to connect to the
    // source of order events.
    const feed = new OrderEventFeed(app.store.db, log, {
      heartbeatMs: config.staffEvents.heartbeatMs,
      now: () => app.clock.now(),
      notices: (handlers) => orderEventNotices(config.database, app.store.db, log, handlers, config.staffEvents.pollMs),
    });
    app.decorate('orderEvents', feed);
    // Ended with the app, since the feed works on the store's database.
    app.addHook('onClose', () => feed.close());
  },
  { name: 'store-order-event-feed', dependencies: ['store-database', 'store-clock'] },
);
