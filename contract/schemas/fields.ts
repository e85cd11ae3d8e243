/** Field schemas that several wire shapes are made of. */
import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox';

/** A customer, product or order number: a whole number, also when sent as text. */
export const idValue = Type.Integer({ minimum: 0, maximum: 2147483647 });

/** A text that must hold more than spaces. */
export const filledText = (maxLength: number) => Type.String({ pattern: '\\S', maxLength });

export const emailText = Type.String({ pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$', maxLength: 254 });
export const passwordText = Type.String({ minLength: 1, maxLength: 200 });
export const newPasswordText = Type.String({ minLength: 8, maxLength: 200 });

/** The same schema admitting null as well, written as the validator and the serializer read it: `type: [its type, 'null']`. */
export function nullable<T extends TSchema & { type: string }>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}
