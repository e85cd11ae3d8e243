/** PLACE_ORDER, MY_ORDER, TRACK_ORDER, CANCEL_ORDER and ORDER_AGAIN: the session customer's own orders. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { OPERATION_PATHS } from '@contract/operations';
import { orderAgainReply, ordersReply, placeOrderReply, trackOrderReply, trueReply } from '@contract/schemas/replies';
import { customerQuery, orderAgainBody, orderQuery, placeOrderBody } from '@contract/schemas/requests';
import type { Config } from '../config';
import { errorReplies } from '../http/schemas';
import { checkedDelivery } from '../orders/delivery-details';
import { orderAgain } from '../orders/order-again';
import { cancelOrder, customerOrders, orderIdFrom, placeOrder, trackOrder } from '../orders/order-service';
import { checkedWishes } from '../orders/short-items';
import { assertOwnAccount } from '../plugins/sessions';

/**
 * Serves the signed-in customer's orders: placing, listing, tracking, cancelling and ordering
 * again. Each route runs requireSession first, and each service call gets the customer id from the
 * session. Where a request also names a customer, that id is only checked against the session and
 * then dropped. Order ids from a query go through orderIdFrom before they reach a service.
 */
export default async function orderRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(OPERATION_PATHS.PLACE_ORDER, {
    onRequest: app.requireSession,
    schema: { body: placeOrderBody, response: { 200: placeOrderReply, ...errorReplies() } },
    handler: async (request) => {
      assertOwnAccount(request, request.body.customerid);
      // Address, contact and wishes are all checked before placeOrder is called, so a refusal here
      // leaves no order behind.
      const delivery = checkedDelivery({ address: request.body.address, contact: request.body.contact });
      // The wishes are spread last, so they would win over a delivery field of the same name. The
      // time zone goes along with the slot id, as slots are times of the store's own day.
      const orderId = await placeOrder(app.store, app.clock, request.session.customerId, { ...delivery, ...checkedWishes(request.body) }, { slotId: request.body.slot_id, timeZone: config.storeTimeZone });
      return { True: 'Order Placed Successfully.', orderid: orderId };
    },
  });

  api.get(OPERATION_PATHS.MY_ORDER, {
    onRequest: app.requireSession,
    schema: { querystring: customerQuery, response: { 200: ordersReply, ...errorReplies() } },
    handler: async (request) => {
      assertOwnAccount(request, request.query.customer_id);
      return customerOrders(app.store.db, request.session.customerId, config.storeTimeZone);
    },
  });

  api.get(OPERATION_PATHS.TRACK_ORDER, {
    onRequest: app.requireSession,
    schema: { querystring: orderQuery, response: { 200: trackOrderReply, ...errorReplies() } },
    handler: async (request) =>
      trackOrder(app.store.db, request.session.customerId, orderIdFrom(request.query.order_id), config.publicUrl),
  });

  // Both methods share one handler and read order_id from the query, for POST too. The const
  // assertion keeps the methods as literals, which the route's type needs.
  for (const method of ['GET', 'POST'] as const) {
    api.route({
      method,
      url: OPERATION_PATHS.CANCEL_ORDER,
      onRequest: app.requireSession,
      schema: { querystring: orderQuery, response: { 200: trueReply, ...errorReplies() } },
      handler: async (request) => {
        // The caller is passed as a tagged actor, so cancelOrder knows that a customer is
        // cancelling, and which one.
        await cancelOrder(app.store, app.clock, orderIdFrom(request.query.order_id), { kind: 'customer', customerId: request.session.customerId });
        return { True: 'Order Cancelled Successfully.' };
      },
    });
  }

  api.post(OPERATION_PATHS.ORDER_AGAIN, {
    onRequest: app.requireSession,
    schema: { body: orderAgainBody, response: { 200: orderAgainReply, ...errorReplies() } },
    handler: async (request) => {
      const outcome = await orderAgain(app.store, app.clock, request.session.customerId, request.body.orderid);
      // Adding nothing is still a 200. With two products added and one left out the text is 'Added
      // to your cart.' and left_out names the third; only an empty added list gives the other
      // text.
      const said = outcome.added.length > 0 ? 'Added to your cart.' : 'None of these products can be ordered right now.';
      return { True: said, added: outcome.added, left_out: outcome.leftOut };
    },
  });
}
