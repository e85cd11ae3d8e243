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

/** A lost listening connection is made again after this, doubled at each further loss up to the most. */
const RETRY_MS = 500;
const RETRY_MAX_MS = 5000;

export default fp<{ config: Config }>(
  async (app, { config }) => {
    const log = app.log.child({ part: 'order-event-feed' });
    const timing = { pollMs: config.staffEvents.pollMs, retryMs: RETRY_MS, retryMaxMs: RETRY_MAX_MS };
    const feed = new OrderEventFeed(app.store.db, log, {
      heartbeatMs: config.staffEvents.heartbeatMs,
      now: () => app.clock.now(),
      notices: (handlers) => orderEventNotices(config.database, app.store.db, log, handlers, timing),
    });
    app.decorate('orderEvents', feed);
    app.addHook('onClose', () => feed.close());
  },
  { name: 'store-order-event-feed', dependencies: ['store-database', 'store-clock'] },
);
