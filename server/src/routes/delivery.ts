/** DELIVERY_QUOTE and DELIVERY_SLOTS for anyone; the slots' load and one order's delivery for the console. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { OPERATION_PATHS } from '@contract/operations';
import { deliveryLoadQuery, deliveryLoadReply, deliveryPinQuery, deliveryQuoteReply, deliverySlotsReply, orderDeliveryReply } from '@contract/schemas/delivery';
import { staffOrderParams } from '@contract/schemas/staff';
import { STAFF_PATHS } from '@contract/staff-paths';
import type { Config } from '../config';
import { checkedPin, deliveryQuote, openSlots, orderDelivery, slotLoad } from '../delivery/delivery-quotes';
import { errorReplies } from '../http/schemas';

/**
 * Answers delivery questions through two plugins: this one has no session check and works from a
 * PIN code in the query, the other asks for a staff session on each route. The handlers hold no
 * state; they hand the database, and where slots are concerned the clock's time and the store's
 * time zone, to the delivery functions.
 */
export default async function deliveryRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(OPERATION_PATHS.DELIVERY_QUOTE, {
    schema: { querystring: deliveryPinQuery, response: { 200: deliveryQuoteReply, ...errorReplies() } },
    handler: async (request) => deliveryQuote(app.store.db, checkedPin(request.query.pin)),
  });

  api.get(OPERATION_PATHS.DELIVERY_SLOTS, {
    schema: { querystring: deliveryPinQuery, response: { 200: deliverySlotsReply, ...errorReplies() } },
    // The PIN is checked while the arguments are evaluated, so a refused one never reaches
    // openSlots.
    handler: async (request) => openSlots(app.store.db, checkedPin(request.query.pin), app.clock.now(), config.storeTimeZone),
  });
}

/**
 * Registered by staffApi after its request guard, apart from the public routes above, which stay
 * outside that guard.
 */
export async function staffDeliveryRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(STAFF_PATHS.DELIVERY_LOAD, {
    onRequest: app.requireStaff,
    schema: { querystring: deliveryLoadQuery, response: { 200: deliveryLoadReply, ...errorReplies() } },
    handler: async (request) => slotLoad(app.store.db, request.query.date, app.clock.now(), config.storeTimeZone),
  });

  api.get(`${STAFF_PATHS.ORDER}/:id/delivery`, {
    onRequest: app.requireStaff,
    schema: { params: staffOrderParams, response: { 200: orderDeliveryReply, ...errorReplies() } },
    // No customer is passed, unlike on the customers' order routes: staff look an order up by its
    // id alone.
    handler: async (request) => orderDelivery(app.store.db, request.params.id),
  });
}
