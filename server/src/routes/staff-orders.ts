/** The staff console's order queue, one order, and moving an order along the status rules. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { falseReply } from '@contract/schemas/replies';
import {
  staffMoveBody,
  staffMoveConflict,
  staffOrderDetail,
  staffOrderParams,
  staffOrdersQuery,
  staffOrdersReply,
} from '@contract/schemas/staff';
import { staffLineChangesBody, staffNoteBody } from '@contract/schemas/order-lines';
import { STAFF_NOTE_MAX } from '@contract/short-items';
import { STAFF_PATHS } from '@contract/staff-paths';
import { errorReplies } from '../http/schemas';
import { orderQueuePage, staffOrderDetail as orderDetail } from '../orders/order-queue';
import { changeOrderLines } from '../orders/line-changes';
import { CHANGED_MEANWHILE, moveOrderFrom, OrderChangedMeanwhile } from '../orders/order-service';
import { addStaffNote } from '../orders/staff-notes';

/**
 * Gives staff the order queue and single orders, and lets them move an order, change its lines or
 * add a note. The three writes follow one pattern: call the service with the signed-in member as
 * the author, then read the order again and reply with its full detail. Moves and line changes
 * also carry the status the caller was looking at, so that work based on an outdated screen is
 * answered with a 409 and the current order.
 */
export default async function staffOrderRoutes(app: FastifyInstance) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(STAFF_PATHS.ORDERS, {
    onRequest: app.requireStaff,
    schema: { querystring: staffOrdersQuery, response: { 200: staffOrdersReply, ...errorReplies() } },
    // The query goes on as it passed the schema; filtering and paging are left to orderQueuePage.
    handler: async (request) => orderQueuePage(app.store, request.query),
  });

  api.get(`${STAFF_PATHS.ORDER}/:id`, {
    onRequest: app.requireStaff,
    schema: { params: staffOrderParams, response: { 200: staffOrderDetail, ...errorReplies() } },
    handler: async (request) => orderDetail(app.store.db, request.params.id),
  });

  api.post(`${STAFF_PATHS.ORDER}/:id/status`, {
    onRequest: app.requireStaff,
    schema: {
      params: staffOrderParams,
      body: staffMoveBody,
      // A move refused by the rules says why; one that found the order moved meanwhile also brings the order as it is now.
      response: { 200: staffOrderDetail, 409: Type.Union([staffMoveConflict, falseReply]), ...errorReplies() },
    },
    handler: async (request, reply) => {
      const { id } = request.params;
      const { member } = request.staff;
      try {
        // Both statuses are sent: from is where the caller believes the order stands, to is where
        // it should go. If a member asks for pending to confirmed after a colleague has already
        // moved the order, the service can tell and throws OrderChangedMeanwhile.
        await moveOrderFrom(app.store, app.clock, id, request.body.from, request.body.to, { kind: 'staff', staffId: member.id, name: member.name });
      } catch (error) {
        // Only the outdated-screen case is answered here. Other errors, such as a move the rules
        // refuse, go on to the app's error handling.
        if (!(error instanceof OrderChangedMeanwhile)) throw error;
        // The order is read after the failed move, so the reply shows its present state and the
        // console can redraw without a second request.
        return reply.code(409).send({ False: CHANGED_MEANWHILE, order: await orderDetail(app.store.db, id) });
      }
      // Read again after the move, so the reply has the same shape as the GET for one order.
      return orderDetail(app.store.db, id);
    },
  });

  api.post(`${STAFF_PATHS.ORDER}/:id/lines`, {
    onRequest: app.requireStaff,
    schema: {
      params: staffOrderParams,
      body: staffLineChangesBody,
      response: { 200: staffOrderDetail, 409: Type.Union([staffMoveConflict, falseReply]), ...errorReplies() },
    },
    handler: async (request, reply) => {
      const { id } = request.params;
      const { member } = request.staff;
      try {
        // Here body.status plays the part that from plays in a move: it is the status the caller
        // saw when editing the lines. The author is passed without a kind, unlike in the move
        // above.
        await changeOrderLines(app.store, app.clock, id, request.body.status, request.body.changes, { staffId: member.id, name: member.name });
      } catch (error) {
        // Same split as for a move: a changed order brings back its current detail with the 409,
        // and the rest is rethrown.
        if (!(error instanceof OrderChangedMeanwhile)) throw error;
        return reply.code(409).send({ False: CHANGED_MEANWHILE, order: await orderDetail(app.store.db, id) });
      }
      return orderDetail(app.store.db, id);
    },
  });

  api.post(`${STAFF_PATHS.ORDER}/:id/notes`, {
    onRequest: app.requireStaff,
    config: { fieldWords: { text: `a note of at most ${STAFF_NOTE_MAX} characters` } },
    schema: { params: staffOrderParams, body: staffNoteBody, response: { 200: staffOrderDetail, ...errorReplies() } },
    handler: async (request) => {
      const { member } = request.staff;
      // A note carries no expected status, so this route has no conflict reply of its own.
      await addStaffNote(app.store, app.clock, request.params.id, request.body.text, { staffId: member.id, name: member.name });
      return orderDetail(app.store.db, request.params.id);
    },
  });
}
