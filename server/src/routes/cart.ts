/** ADD_TO_CART, VIEW_CART_ITEM, DELETE_CART_ITEM and TOTAL_SUM: the session customer's own cart. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { OPERATION_PATHS } from '@contract/operations';
import { cartReply, totalReply, trueReply } from '@contract/schemas/replies';
import { addToCartBody, cartLineQuery, customerQuery } from '@contract/schemas/requests';
import { addToCart, cartTotal, removeFromCart, viewCart } from '../cart/cart-service';
import { errorReplies } from '../http/schemas';
import { assertOwnAccount } from '../plugins/sessions';

/**
 * Each route names the customer in its request, but that id is only compared with the session's;
 * the cart calls are given the session's own id.
 */
export default async function cartRoutes(app: FastifyInstance) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(OPERATION_PATHS.ADD_TO_CART, {
    onRequest: app.requireSession,
    schema: { body: addToCartBody, response: { 200: trueReply, ...errorReplies() } },
    // The comparison is made on strings, so 7 and '7' both match session customer 7, while an
    // absent id becomes 'undefined' and is refused with 403 before the cart is touched.
    handler: async (request) => {
      assertOwnAccount(request, request.body.customer_id);
      await addToCart(app.store.db, app.clock, request.session.customerId, request.body.product_id, request.body.product_qty);
      return { True: 'Added Successfully to Cart.' };
    },
  });

  api.get(OPERATION_PATHS.VIEW_CART_ITEM, {
    onRequest: app.requireSession,
    schema: { querystring: customerQuery, response: { 200: cartReply, ...errorReplies() } },
    // The check throws synchronously inside an async handler, so it reaches Fastify as a rejected
    // promise and the cart is not read.
    handler: async (request) => {
      assertOwnAccount(request, request.query.customer_id);
      return viewCart(app.store.db, request.session.customerId);
    },
  });

  // A POST whose input is in the query string: no body schema is declared, and the names are
  // `customerid` and `productid`, without the underscore the other cart routes use.
  api.post(OPERATION_PATHS.DELETE_CART_ITEM, {
    onRequest: app.requireSession,
    schema: { querystring: cartLineQuery, response: { 200: trueReply, ...errorReplies() } },
    handler: async (request) => {
      assertOwnAccount(request, request.query.customerid);
      await removeFromCart(app.store.db, request.session.customerId, request.query.productid);
      return { True: 'Item Removed from Cart.' };
    },
  });

  api.get(OPERATION_PATHS.TOTAL_SUM, {
    onRequest: app.requireSession,
    schema: { querystring: customerQuery, response: { 200: totalReply, ...errorReplies() } },
    handler: async (request) => {
      assertOwnAccount(request, request.query.customer_id);
      // The sum must be awaited before it goes into the object; a promise left in `Total` would
      // not serialize as the number.
      return { Total: await cartTotal(app.store.db, request.session.customerId) };
    },
  });
}
