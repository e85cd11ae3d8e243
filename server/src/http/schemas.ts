/** JSON schemas shared by the routes: records that travel in replies, and the error reply bodies. */
import type { ErrorField } from './error-replies';

export const textBody = (field: string) =>
  ({ type: 'object', properties: { [field]: { type: 'string' } }, required: [field] }) as const;

/** Every refusal and fault reply of a route, with its text under `field`. */
export function errorReplies(field: ErrorField = 'False') {
  return { '4xx': textBody(field), '5xx': textBody(field) };
}

/** A customer or product id: a whole number, also when sent as text. */
export const idValue = { type: 'integer', minimum: 0, maximum: 2147483647 } as const;

/** A text that must hold more than spaces. */
export const filledText = (maxLength: number) => ({ type: 'string', pattern: '\\S', maxLength }) as const;

export const productRecord = {
  type: 'object',
  properties: {
    product_id: { type: 'integer' },
    product_name: { type: 'string' },
    product_category: { type: 'string' },
    product_price: { type: 'number' },
    product_false_price: { type: 'number' },
    product_img_path: { type: 'string' },
    product_quantity_type: { type: 'string' },
    product_description: { type: 'string' },
    product_stock: { type: 'integer' },
    product_total_images: { type: 'integer' },
  },
  required: [
    'product_id',
    'product_name',
    'product_category',
    'product_price',
    'product_false_price',
    'product_img_path',
    'product_quantity_type',
    'product_description',
    'product_stock',
    'product_total_images',
  ],
} as const;

export const trueReply = textBody('True');
