/** PLACE_ORDER, MY_ORDER, TRACK_ORDER and CANCEL_ORDER: the session customer's own orders. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { OPERATION_PATHS } from '../../../contract/operations';
import type { Config } from '../config';
import { errorReplies, filledText, idValue, trueReply } from '../http/schemas';
import { cancelOrder, customerOrders, orderIdFrom, placeOrder, trackOrder } from '../orders/order-service';
import { assertOwnAccount } from '../plugins/sessions';

const orderRecord = {
  type: 'object',
  properties: {
    orderid: { type: 'integer' },
    totalproduct: { type: 'integer' },
    total: { type: 'number' },
    date: { type: 'string' },
    time: { type: 'string' },
  },
  required: ['orderid', 'totalproduct', 'total', 'date', 'time'],
} as const;

const orderItemRecord = {
  type: 'object',
  properties: {
    status: { type: 'string' },
    productid: { type: 'integer' },
    productname: { type: 'string' },
    quantity: { type: 'string' },
    price: { type: 'number' },
    img: { type: 'string' },
  },
  required: ['status', 'productid', 'productname', 'quantity', 'price', 'img'],
} as const;

const orderQuery = { type: 'object', properties: { order_id: { type: 'string', maxLength: 20 } } } as const;

export default async function orderRoutes(app: FastifyInstance, { config }: { config: Config }) {
  app.post<{ Body: { customerid: number; address: string; contact: string } }>(OPERATION_PATHS.PLACE_ORDER, {
    onRequest: app.requireSession,
    schema: {
      body: {
        type: 'object',
        properties: {
          customerid: idValue,
          address: filledText(500),
          contact: { type: 'string', pattern: '^\\s*\\+?[0-9][0-9 ()-]{4,18}[0-9]\\s*$' },
        },
        required: ['customerid', 'address', 'contact'],
      },
      response: {
        200: { type: 'object', properties: { True: { type: 'string' }, orderid: { type: 'integer' } }, required: ['True', 'orderid'] },
        ...errorReplies(),
      },
    },
    handler: async (request) => {
      assertOwnAccount(request, request.body.customerid);
      const orderId = await placeOrder(app.store, app.clock, request.session.customerId, {
        address: request.body.address.trim(),
        contact: request.body.contact.trim(),
      });
      return { True: 'Order Placed Successfully.', orderid: orderId };
    },
  });

  app.get<{ Querystring: { customer_id: number } }>(OPERATION_PATHS.MY_ORDER, {
    onRequest: app.requireSession,
    schema: {
      querystring: { type: 'object', properties: { customer_id: idValue }, required: ['customer_id'] },
      response: { 200: { type: 'array', items: orderRecord }, ...errorReplies() },
    },
    handler: async (request) => {
      assertOwnAccount(request, request.query.customer_id);
      return customerOrders(app.store.db, request.session.customerId, config.storeTimeZone);
    },
  });

  app.get<{ Querystring: { order_id?: string } }>(OPERATION_PATHS.TRACK_ORDER, {
    onRequest: app.requireSession,
    schema: { querystring: orderQuery, response: { 200: { type: 'array', items: orderItemRecord }, ...errorReplies() } },
    handler: async (request) =>
      trackOrder(app.store.db, request.session.customerId, orderIdFrom(request.query.order_id), config.publicUrl),
  });

  const cancel = async (request: FastifyRequest<{ Querystring: { order_id?: string } }>) => {
    await cancelOrder(app.store, orderIdFrom(request.query.order_id), { kind: 'customer', customerId: request.session.customerId });
    return { True: 'Order Cancelled Successfully.' };
  };
  for (const method of ['GET', 'POST'] as const) {
    app.route<{ Querystring: { order_id?: string } }>({
      method,
      url: OPERATION_PATHS.CANCEL_ORDER,
      onRequest: app.requireSession,
      schema: { querystring: orderQuery, response: { 200: trueReply, ...errorReplies() } },
      handler: cancel,
    });
  }
}
