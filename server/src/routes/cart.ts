/** ADD_TO_CART, VIEW_CART_ITEM, DELETE_CART_ITEM and TOTAL_SUM: the session customer's own cart. */
import type { FastifyInstance } from 'fastify';
import { OPERATION_PATHS } from '../../../contract/operations';
import { addToCart, cartTotal, removeFromCart, viewCart } from '../cart/cart-service';
import { errorReplies, idValue, trueReply } from '../http/schemas';
import { assertOwnAccount } from '../plugins/sessions';

const cartLine = {
  type: 'object',
  properties: {
    product_id: { type: 'integer' },
    product_name: { type: 'string' },
    product_price: { type: 'number' },
    product_qty: { type: 'string' },
  },
  required: ['product_id', 'product_name', 'product_price', 'product_qty'],
} as const;

const customerQuery = {
  type: 'object',
  properties: { customer_id: idValue },
  required: ['customer_id'],
} as const;

interface AddToCartBody {
  customer_id: number;
  product_id: number;
  product_qty: string;
}

export default async function cartRoutes(app: FastifyInstance) {
  app.post<{ Body: AddToCartBody }>(OPERATION_PATHS.ADD_TO_CART, {
    onRequest: app.requireSession,
    schema: {
      body: {
        type: 'object',
        properties: {
          customer_id: idValue,
          product_id: idValue,
          // The client's price and type are not trusted: the store prices the line itself.
          product_price: {},
          product_qty: { type: 'string', minLength: 1, maxLength: 40 },
          product_qty_type: {},
          product_name: {},
        },
        required: ['customer_id', 'product_id', 'product_qty'],
      },
      response: { 200: trueReply, ...errorReplies() },
    },
    handler: async (request) => {
      assertOwnAccount(request, request.body.customer_id);
      await addToCart(app.store.db, app.clock, request.session.customerId, request.body.product_id, request.body.product_qty);
      return { True: 'Added Successfully to Cart.' };
    },
  });

  app.get<{ Querystring: { customer_id: number } }>(OPERATION_PATHS.VIEW_CART_ITEM, {
    onRequest: app.requireSession,
    schema: { querystring: customerQuery, response: { 200: { type: 'array', items: cartLine }, ...errorReplies() } },
    handler: async (request) => {
      assertOwnAccount(request, request.query.customer_id);
      return viewCart(app.store.db, request.session.customerId);
    },
  });

  app.post<{ Querystring: { customerid: number; productid: number } }>(OPERATION_PATHS.DELETE_CART_ITEM, {
    onRequest: app.requireSession,
    schema: {
      querystring: {
        type: 'object',
        properties: { customerid: idValue, productid: idValue },
        required: ['customerid', 'productid'],
      },
      response: { 200: trueReply, ...errorReplies() },
    },
    handler: async (request) => {
      assertOwnAccount(request, request.query.customerid);
      await removeFromCart(app.store.db, request.session.customerId, request.query.productid);
      return { True: 'Item Removed from Cart.' };
    },
  });

  app.get<{ Querystring: { customer_id: number } }>(OPERATION_PATHS.TOTAL_SUM, {
    onRequest: app.requireSession,
    schema: {
      querystring: customerQuery,
      response: { 200: { type: 'object', properties: { Total: { type: 'number' } }, required: ['Total'] }, ...errorReplies() },
    },
    handler: async (request) => {
      assertOwnAccount(request, request.query.customer_id);
      return { Total: await cartTotal(app.store.db, request.session.customerId) };
    },
  });
}
