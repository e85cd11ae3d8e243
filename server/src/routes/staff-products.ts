/** The staff console's catalogue: the products list, one product with its history, adding and changing products (one or several at once), the category keys, and the store's settings. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readPage } from '@contract/paging';
import { falseReply } from '@contract/schemas/replies';
import {
  staffCategoryKeysReply,
  staffFieldRefusal,
  staffNewProductBody,
  staffProductDetail,
  staffProductParams,
  staffProductPatch,
  staffProductReply,
  staffProductsQuery,
  staffProductsReply,
  staffSettings,
  staffSettingsChange,
} from '@contract/schemas/staff-catalogue';
import { staffBulkChangeBody, staffBulkChangeReply, staffBulkRefusal } from '@contract/schemas/staff-console';
import { STAFF_PATHS } from '@contract/staff-paths';
import type { StaffProductsReply } from '@contract/staff-records';
import { categoryKeysWithNames } from '../catalogue/category-keys';
import { staffEditing } from './staff-editing';
import { addProduct, BulkRefusal, changeProduct, changeProducts, PRODUCT_NOT_FOUND, ProductRefusal, REFUSED_TEXT } from '../catalogue/product-editing';
import { staffProductOf } from '../catalogue/staff-product-record';
import { changeStoreSettings, lowStockThreshold, readStoreSettings } from '../catalogue/store-settings';
import { findProductById } from '../db/repositories/products';
import { listProductChanges } from '../db/repositories/product-changes';
import { listStaffProducts } from '../db/repositories/staff-products';
import { errorReplies } from '../http/schemas';
import { StoreError } from '../store-error';

/**
 * Lets staff list, add and change products, singly or in bulk, and read the category keys and
 * store settings, which only the owner may change. The three product writes use attachValidation,
 * so their handlers must deal with schema errors before using the body. Those errors and the
 * editing code's ProductRefusal end in the same reply, with a text for each field, while the bulk
 * route answers with a single text. Product records go out through staffProductOf, which needs the
 * low-stock threshold, so handlers that return products read that too.
 */
export const OWNERS_SETTINGS = 'Only the store\'s owner may change the store\'s settings.';

/** The most changes one product's screen shows. */
export const HISTORY_LENGTH = 100;

/** What a field of a product body must be, for a value of the wrong kind. */
const FIELD_TEXTS: Record<string, string> = {
  name: 'Give the product a name of at most 200 characters.',
  category: 'Give a category of at most 100 characters.',
  category_key: 'Pick a category key from the list.',
  price: 'Give the price in rupees, e.g. 45 or 12.50.',
  false_price: 'Give the struck-out price in rupees, e.g. 50 or 14.50.',
  quantity_type: 'The quantity type must be pack or weight (KG).',
  description: 'Give a description of at most 20000 characters.',
  stock: 'Give the stock as a number of packs or kilograms.',
  stock_change: 'Give the change of stock as a number of packs or kilograms.',
  on_offer: 'On offer must be on or off.',
  image: 'Give the picture\'s file name.',
  hsn_code: 'Give the HSN code as 4 to 8 digits, e.g. 0701.',
  gst_rate: 'The GST rate must be 0, 5, 12, 18 or 28 (per cent).',
  net_quantity: 'Give the net quantity with its unit, e.g. 500 g, 1 L or 6 pcs.',
  manufacturer: 'Give the manufacturer or packer as a text.',
  country_of_origin: 'Give the country of origin as a text.',
};

/** A body the schema refused, as a refusal next to the fields concerned. */
function bodyRefusal(error: FastifyError): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const problem of error.validation ?? []) {
    // A missing property is reported on its parent, so its name has to come from
    // params.missingProperty. Otherwise the first part of the path is used: /stock gives stock,
    // and /ids/3 gives ids. A problem with the body as a whole gives the empty key.
    const field =
      (problem.params as { missingProperty?: string } | undefined)?.missingProperty ?? problem.instancePath.split('/').filter(Boolean)[0] ?? '';
    // Several problems with one field make one entry. The fallback text is compared word for word
    // in the bulk route below, so the two must be changed together.
    fields[field] ??= FIELD_TEXTS[field] ?? 'This is not right.';
  }
  // The reply names at least one problem; the empty key holds a text that belongs to no single
  // field.
  return Object.keys(fields).length > 0 ? fields : { '': 'Some of the details sent are not right.' };
}

function refusedReply(reply: FastifyReply, fields: Record<string, string>) {
  return reply.code(400).send({ False: REFUSED_TEXT, fields });
}

/** Answers a refused body or product id before the handler runs; true when it did. */
function refusedBeforehand(request: FastifyRequest, reply: FastifyReply): boolean {
  // With attachValidation, Fastify stores a schema error on the request and still runs the
  // handler. A route that skips this check would go on to work with a body the schema had refused.
  const error = request.validationError as FastifyError | undefined;
  if (!error) return false;
  // An id of the wrong form is answered like an id that does not exist, with a 404, as there is no
  // form field to show a text beside.
  if ((error as { validationContext?: string }).validationContext === 'params') throw new StoreError(404, PRODUCT_NOT_FOUND);
  // The reply is sent here, so the caller must return reply at once and not send another.
  void refusedReply(reply, bodyRefusal(error));
  return true;
}

export default async function staffProductRoutes(app: FastifyInstance, { filterKeys }: { filterKeys: readonly string[] }) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const refusals = { 400: Type.Union([staffFieldRefusal, falseReply]), ...errorReplies() };

  // Made once for the plugin and called with each request, so that every edit gets a context for
  // the member who makes it.
  const editingContext = staffEditing(app, filterKeys);

  api.get(STAFF_PATHS.PRODUCTS, {
    onRequest: app.requireStaff,
    schema: { querystring: staffProductsQuery, response: { 200: staffProductsReply, ...errorReplies() } },
    handler: async (request): Promise<StaffProductsReply> => {
      const { q, category_key: categoryKey, low_stock: lowStock, on_offer: onOffer, offset, limit, sort } = request.query;
      // readPage gives either a page or a refusal text; a bad offset or limit becomes a 400 before
      // the database is read.
      const reading = readPage(offset, limit);
      if ('refusal' in reading) throw new StoreError(400, reading.refusal);
      const { page } = reading;
      const threshold = await lowStockThreshold(app.store.db);
      const text = q?.trim();
      // Blank search text and a blank category key become undefined, meaning no filter. The stock
      // limit is passed in quarters, so a threshold of 5 is sent as 20.
      const rows = await listStaffProducts(
        app.store.db,
        {
          text: text || undefined,
          categoryKey: categoryKey?.trim() || undefined,
          lowStockQuarters: lowStock === '1' ? threshold * 4 : undefined,
          onOffer: onOffer === '1',
        },
        page,
        sort,
      );
      // This relies on the query fetching one row more than the limit when there are more. With
      // offset 100 and limit 50, 51 rows give 50 products and next_offset 150, while 50 rows give
      // null, the end of the list.
      return {
        products: rows.slice(0, page.limit).map((row) => staffProductOf(row, threshold)),
        next_offset: rows.length > page.limit ? page.offset + page.limit : null,
      };
    },
  });

  api.get(`${STAFF_PATHS.PRODUCTS}/:id`, {
    onRequest: app.requireStaff,
    schema: { params: staffProductParams, response: { 200: staffProductDetail, ...errorReplies() } },
    handler: async (request) => {
      // The three reads do not depend on one another and run side by side, so the history is also
      // fetched for an id that turns out to have no product.
      const [product, history, threshold] = await Promise.all([
        findProductById(app.store.db, request.params.id),
        listProductChanges(app.store.db, request.params.id, HISTORY_LENGTH),
        lowStockThreshold(app.store.db),
      ]);
      if (!product) throw new StoreError(404, PRODUCT_NOT_FOUND);
      return { product: staffProductOf(product, threshold), history };
    },
  });

  api.post(STAFF_PATHS.PRODUCTS, {
    onRequest: app.requireStaff,
    attachValidation: true,
    schema: { body: staffNewProductBody, response: { 201: staffProductReply, ...refusals } },
    handler: async (request, reply) => {
      // Returning reply tells Fastify that the response has already been handled.
      if (refusedBeforehand(request, reply)) return reply;
      try {
        const added = await addProduct(app.store, request.body, editingContext(request));
        return reply.code(201).send({ product: staffProductOf(added, await lowStockThreshold(app.store.db)) });
      } catch (error) {
        // A refusal by the editing rules takes the same shape as one by the schema, so a form can
        // show both in the same way. Other errors are rethrown.
        if (error instanceof ProductRefusal) return refusedReply(reply, error.fields);
        throw error;
      }
    },
  });

  api.patch(`${STAFF_PATHS.PRODUCTS}/:id`, {
    onRequest: app.requireStaff,
    attachValidation: true,
    schema: { params: staffProductParams, body: staffProductPatch, response: { 200: staffProductReply, ...refusals } },
    handler: async (request, reply) => {
      if (refusedBeforehand(request, reply)) return reply;
      try {
        // The id has passed its schema by now, because a bad one was turned into a 404 by
        // refusedBeforehand.
        const changed = await changeProduct(app.store, request.params.id, request.body, editingContext(request));
        return { product: staffProductOf(changed, await lowStockThreshold(app.store.db)) };
      } catch (error) {
        if (error instanceof ProductRefusal) return refusedReply(reply, error.fields);
        throw error;
      }
    },
  });

  api.post(STAFF_PATHS.PRODUCTS_BULK, {
    onRequest: app.requireStaff,
    attachValidation: true,
    schema: { body: staffBulkChangeBody, response: { 200: staffBulkChangeReply, 400: Type.Union([staffBulkRefusal, falseReply]), ...errorReplies() } },
    handler: async (request, reply) => {
      if (request.validationError) {
        const fields = bodyRefusal(request.validationError as FastifyError);
        // A problem with ids wins, then the first field that has a text of its own. A path such as
        // /change/stock is filed under change, which has no text, so it ends in 'Pick one change
        // to make.'
        const text = fields.ids !== undefined ? 'Pick from 1 to 500 products.' : (Object.values(fields).find((field) => field !== 'This is not right.') ?? 'Pick one change to make.');
        return reply.code(400).send({ False: text });
      }
      // Fields that are no bulk change were dropped by the schema: nothing may be left.
      if (Object.values(request.body.change).every((value) => value === undefined)) return reply.code(400).send({ False: 'Pick one change to make.' });
      try {
        const changed = await changeProducts(app.store, request.body.ids, request.body.change, editingContext(request));
        // Read once after the change and used for all the returned products, so they are judged by
        // the same threshold.
        const threshold = await lowStockThreshold(app.store.db);
        return { products: changed.map((product) => staffProductOf(product, threshold)) };
      } catch (error) {
        // The refusal also lists the products concerned, so the console can point at them among
        // the many picked.
        if (error instanceof BulkRefusal) return reply.code(400).send({ False: error.message, products: error.products });
        throw error;
      }
    },
  });

  api.get(STAFF_PATHS.CATEGORY_KEYS, {
    onRequest: app.requireStaff,
    schema: { response: { 200: staffCategoryKeysReply, ...errorReplies() } },
    // Passes on the filterKeys the plugin was registered with, the same list the editing context
    // gets.
    handler: async () => ({ keys: await categoryKeysWithNames(app.store.db, filterKeys) }),
  });

  api.get(STAFF_PATHS.SETTINGS, {
    onRequest: app.requireStaff,
    schema: { response: { 200: staffSettings, ...errorReplies() } },
    handler: async () => readStoreSettings(app.store.db),
  });

  // Any signed-in member may read the settings through the GET above; changing them also needs the
  // owner check, which runs after the staff check.
  api.post(STAFF_PATHS.SETTINGS, {
    onRequest: app.requireStaff,
    preHandler: app.requireOwner,
    config: { ownersOnlyText: OWNERS_SETTINGS },
    schema: { body: staffSettingsChange, response: { 200: staffSettings, ...errorReplies() } },
    handler: async (request) => changeStoreSettings(app.store.db, request.body),
  });
}
