/**
 * Every operation's replies as the routes declare them: the success reply is the contract's schema
 * for that operation, and that schema has exactly the fields and JSON types the app reads.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATION_PATHS, type OperationName } from '@contract/operations';
import { OPERATION_REPLIES } from '@contract/schemas/operation-replies';
import { errorReply, falseReply } from '@contract/schemas/replies';
import { DATABASE_KINDS } from './support/databases';
import { startTestStore, type TestStore } from './support/test-store';

/**
 * Written exactly as shapeOf prints a schema, because the comparison is of whole strings: a
 * changed order of fields, a missing space or a lost question mark fails the test.
 */
const PRODUCT =
  '{product_id: integer, product_name: string, product_category: string, product_price: number, product_false_price: number, ' +
  'product_img_path: string, product_quantity_type: string, product_description: string, product_stock: integer, product_total_images: integer}';

/**
 * Cuts the closing brace off PRODUCT, appends the optional fields and closes the object again, so
 * a field added to PRODUCT is expected here too.
 */
const PRODUCT_DETAILS =
  PRODUCT.slice(0, -1) +
  ', product_hsn_code?: string, product_gst_rate?: number, product_net_quantity?: string, product_manufacturer?: string, product_country_of_origin?: string}';

/** Method(s), success status and body of each operation on the wire; fields in the order they are sent, `?` when they may be left out. */
const WIRE: Record<OperationName, string> = {
  LOGIN: 'POST 200 object|null {id?: integer, name?: string, email?: string, mobile?: string, city?: string, token?: string}',
  SIGN_UP: 'POST 200 array [string]',
  CHECK_OTP: 'POST 200 object {True?: string, False?: string}',
  UPDATE_PROFILE: 'POST 200 object {True: string}',
  CHANGE_PASSWORD: 'POST 200 object {Error: string}',
  SEARCH_PRODUCT: `GET 200 array [object ${PRODUCT}]`,
  PRODUCT_CATEGORY_WISE: `GET 200 array|null [object ${PRODUCT}]`,
  PRODUCT_DETAILS: `GET 200 object|null ${PRODUCT_DETAILS}`,
  ADD_TO_CART: 'POST 200 object {True: string}',
  VIEW_CART_ITEM: 'GET 200 array [object {product_id: integer, product_name: string, product_price: number, product_qty: string}]',
  DELETE_CART_ITEM: 'POST 200 object {True: string}',
  TOTAL_SUM: 'GET 200 object {Total: number}',
  PLACE_ORDER: 'POST 200 object {True: string, orderid: integer}',
  MY_ORDER: 'GET 200 array [object {orderid: integer, totalproduct: integer, total: number, date: string, time: string, status: string}]',
  TRACK_ORDER:
    'GET 200 array [object {status: string, productid: integer, productname: string, quantity: string, price: number, img: string}]',
  CANCEL_ORDER: 'GET,POST 200 object {True: string}',
  LOGOUT: 'POST 204 null',
  RESET_REQUEST: 'POST 200 object {True: string}',
  RESET_CONFIRM: 'POST 200 object {True: string}',
  DELETE_ACCOUNT: 'POST 200 object {True: string}',
  ORDER_AGAIN: 'POST 200 object {True: string, added: array [string], left_out: array [string]}',
  ORDER_INVOICE: 'GET 200 string',
  DELIVERY_QUOTE: 'GET 200 object {served: boolean, fee: number, min_order: number, free_above: number|null}',
  DELIVERY_SLOTS: 'GET 200 array [object {slot_id: string, date: string, from: string, to: string, left: integer}]',
  STORE_DETAILS: 'GET 200 object {legal_name?: string, fssai?: string}',
};

/** A reply schema in the words of the table above. Any keyword besides these four would change the wire unseen: refuse it. */
function shapeOf(schema: Record<string, unknown>): string {
  // Runs again for each nested schema, since items and properties come back through shapeOf. A
  // keyword such as nullable or format deep inside a reply therefore throws as well.
  const unknownKeywords = Object.keys(schema).filter((key) => !['type', 'properties', 'required', 'items'].includes(key));
  if (unknownKeywords.length > 0) throw new Error(`unexpected keywords ${unknownKeywords.join(', ')}`);
  // A schema's type may be one word or a list: 'string' stays 'string', and ['object', 'null']
  // becomes 'object|null'.
  const type = [schema.type].flat().join('|');
  // An array prints its element's shape in brackets, so an array of strings reads 'array
  // [string]'.
  if (schema.items) return `${type} [${shapeOf(schema.items as Record<string, unknown>)}]`;
  if (!schema.properties) return type;
  const properties = schema.properties as Record<string, Record<string, unknown>>;
  const required = (schema.required ?? []) as string[];
  // The field list below is built from properties alone, so a required name missing there would
  // leave no trace in the text. It has to throw instead.
  const strays = required.filter((name) => !(name in properties));
  if (strays.length > 0) throw new Error(`required fields without a schema: ${strays.join(', ')}`);
  // Fields keep the order in which the schema declares them. With required ['True'], a string
  // field True prints 'True: string'; without it, 'True?: string'.
  const fields = Object.entries(properties).map(([name, field]) => `${name}${required.includes(name) ? '' : '?'}: ${shapeOf(field)}`);
  return `${type} {${fields.join(', ')}}`;
}

/**
 * WIRE is a Record over OperationName, so the type checker demands an entry for a new operation,
 * and the tests below then run for it.
 */
const OPERATIONS = Object.keys(WIRE) as OperationName[];
/**
 * The first word of the entry holds the methods: 'GET,POST 200 object {True: string}' gives
 * ['GET', 'POST'].
 */
const methodsOf = (operation: OperationName) => WIRE[operation].split(' ')[0]!.split(',');

describe.each(DATABASE_KINDS)('reply schemas on %s', (kind) => {
  const routes: RouteOptions[] = [];
  let store: TestStore;
  beforeAll(async () => {
    // The hook has to be handed over at the start, because it sees routes only as they are
    // registered. The route objects themselves are kept, which lets later checks compare by
    // identity.
    store = await startTestStore(kind, { onRoute: (route) => void routes.push(route) });
  });
  afterAll(() => store.close());

  /** The routes of an operation: the methods its entry names, on its path (HEAD routes are Fastify's own copies of GET). */
  const routesOf = (operation: OperationName) =>
    routes.filter((route) => route.url === OPERATION_PATHS[operation] && methodsOf(operation).includes(String(route.method)));
  // Of the response keys '200', '4xx' and '5xx' only '200' remains.
  const successStatuses = (route: RouteOptions) => Object.keys(route.schema?.response ?? {}).filter((status) => /^2/.test(status));

  it.each(OPERATIONS)('%s answers the contract reply, with the fields the app reads', (operation) => {
    const contract = OPERATION_REPLIES[operation];
    // The methods in this text come from WIRE itself, so only the status and shape are really
    // tested here. The methods are held against the registered routes below.
    expect(`${methodsOf(operation).join(',')} ${contract.status} ${shapeOf(contract.schema)}`).toBe(WIRE[operation]);
    const declared = routesOf(operation);
    // Fails on a missing or doubled route, and also on order: CANCEL_ORDER must register GET
    // before POST.
    expect(declared.map((route) => route.method)).toEqual(methodsOf(operation));
    for (const route of declared) {
      expect(successStatuses(route)).toEqual([String(contract.status)]);
      // toBe asks for the very same object, so the schema whose shape was checked above is the one
      // the route declares, not a lookalike copy.
      expect((route.schema!.response as Record<string, unknown>)[contract.status]).toBe(contract.schema);
    }
  });

  it.each(OPERATIONS)('%s refuses and fails with the text under the field the app reads', (operation) => {
    // CHANGE_PASSWORD carries its text under Error even on success, so its refusals use that field
    // too.
    const field = operation === 'CHANGE_PASSWORD' ? 'Error' : 'False';
    const refusal = field === 'Error' ? errorReply : falseReply;
    expect(shapeOf(refusal)).toBe(`object {${field}: string}`);
    for (const route of routesOf(operation)) {
      const response = route.schema!.response as Record<string, unknown>;
      expect(response['4xx']).toBe(refusal);
      expect(response['5xx']).toBe(refusal);
      // The error handler writes the text under the field the route's config names.
      expect(route.config?.errorField ?? 'False').toBe(field);
    }
  });

  it('has no route on an operation path that the table does not name', () => {
    const paths = new Set<string>(Object.values(OPERATION_PATHS));
    // Holds the same route objects as routes, so has() below finds them by identity. A route left
    // over is one whose method the table does not give for that path, such as a DELETE beside a
    // GET.
    const named = new Set(OPERATIONS.flatMap((operation) => routesOf(operation)));
    const strays = routes.filter((route) => paths.has(route.url) && route.method !== 'HEAD' && !named.has(route));
    expect(strays.map((route) => `${route.method} ${route.url}`)).toEqual([]);
  });
});
