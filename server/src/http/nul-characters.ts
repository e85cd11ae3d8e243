/**
 * PostgreSQL cannot store the NUL character in text, and no customer types one: a request that holds
 * one anywhere in its body or query is refused before it reaches a route, naming the field. A product
 * file, which comes as an upload, is refused by the import, naming the row and the field.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { StoreError } from '../store-error';
import { FIELD_WORDS } from './error-replies';

/** The name of the first field (at any depth) whose text or key holds a NUL, '' for a bare text. */
export function fieldWithNul(value: unknown, field: string, depth = 0): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? field : undefined;
  if (value === null || typeof value !== 'object' || depth > 32) return undefined;
  for (const [key, inner] of Object.entries(value)) {
    if (key.includes('\u0000')) return field || key;
    const found = fieldWithNul(inner, Array.isArray(value) ? field : field || key, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

export function nulRefusalText(field: string): string {
  const words = FIELD_WORDS[field];
  const subject = words ? words.charAt(0).toUpperCase() + words.slice(1) : 'Something you sent';
  return `${subject} holds a character that is not allowed. Please type it again.`;
}

/** The refusal of a product file with a NUL: `row` counts the file's products from 1. */
export function nulInRowText(row: number, field: string): string {
  return `Row ${row}${field ? `, field "${field}",` : ''} holds a character that is not allowed. Remove it and try again.`;
}

export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request: FastifyRequest) => {
    const field = fieldWithNul(request.body, '') ?? fieldWithNul(request.query, '');
    if (field !== undefined) throw new StoreError(400, nulRefusalText(field));
  });
}
