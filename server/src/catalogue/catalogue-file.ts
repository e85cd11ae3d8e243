/**
 * Product files as the store reads them: the seed catalogue and the staff's imports, a JSON array or
 * a CSV file with a header row. Every row is checked; each wrong one is reported with where it is.
 */
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import type { NewProduct } from '../db/schema';
import { parseCsv } from '../staff/csv';
import { checkProductInput, PRODUCT_FIELDS } from './product-input';

export interface RejectedRow {
  /** "line 4" of a CSV file, "entry 3" of a JSON array. */
  where: string;
  /** Which product row of the file it is: 1 for the first. */
  row: number;
  /** The row's name, when it has one. */
  name: string | null;
  reasons: string[];
}

export interface SourceRow {
  where: string;
  /** 1 for the file's first product row (a CSV file's header is not one). */
  row: number;
  value: unknown;
  /** Set when the row could not even be read into fields. */
  problem?: string;
}

function rowsOfJson(text: string): SourceRow[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`the file is not valid JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(parsed)) throw new Error('a JSON product file must hold an array of products');
  return parsed.map((value, index) => ({ where: `entry ${index + 1}`, row: index + 1, value }));
}

function rowsOfCsv(text: string): SourceRow[] {
  const [header, ...records] = parseCsv(text);
  if (!header) throw new Error('the CSV file is empty');
  const columns = header.fields.map((name) => name.trim());
  const unknown = columns.filter((name) => !(PRODUCT_FIELDS as readonly string[]).includes(name));
  if (unknown.length > 0) {
    throw new Error(`the CSV header has unknown columns: ${unknown.join(', ')} (known: ${PRODUCT_FIELDS.join(', ')})`);
  }
  return records.map((record, index) => {
    const where = `line ${record.line}`;
    if (record.fields.length !== columns.length) {
      const nameColumn = columns.indexOf('name');
      return { where, row: index + 1, value: nameColumn >= 0 ? { name: record.fields[nameColumn] } : undefined, problem: `has ${record.fields.length} fields, the header has ${columns.length}` };
    }
    return { where, row: index + 1, value: Object.fromEntries(columns.map((name, column) => [name, record.fields[column]])) };
  });
}

/** The kinds of product file the store reads, by the file name's extension. */
export const PRODUCT_FILE_EXTENSIONS = ['.csv', '.json'] as const;

export function isProductFileName(fileName: string): boolean {
  return (PRODUCT_FILE_EXTENSIONS as readonly string[]).includes(extname(fileName).toLowerCase());
}

/** The rows of a product file's text; `fileName`'s extension says whether it is JSON or CSV. */
export function readProductText(text: string, fileName: string): SourceRow[] {
  const extension = extname(fileName).toLowerCase();
  if (extension === '.json') return rowsOfJson(text);
  if (extension === '.csv') return rowsOfCsv(text);
  throw new Error(`cannot read "${extension || fileName}" files: give a .json or .csv file`);
}

export function readProductFile(file: string): SourceRow[] {
  return readProductText(readFileSync(file, 'utf8'), file);
}

function nameOf(value: unknown): string | null {
  const name = (value as { name?: unknown } | null | undefined)?.name;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : null;
}

export function checkRows(rows: SourceRow[]): { products: NewProduct[]; rejected: RejectedRow[] } {
  const products: NewProduct[] = [];
  const rejected: RejectedRow[] = [];
  const seen = new Map<string, string>();
  for (const row of rows) {
    const rejectedAs = (reasons: string[]) => ({ where: row.where, row: row.row, name: nameOf(row.value), reasons });
    if (row.problem) {
      rejected.push(rejectedAs([row.problem]));
      continue;
    }
    const check = checkProductInput(row.value);
    if (!check.ok) {
      rejected.push(rejectedAs(check.problems));
      continue;
    }
    const earlier = seen.get(check.product.name);
    if (earlier) {
      rejected.push(rejectedAs([`the name "${check.product.name}" is already used by ${earlier}`]));
      continue;
    }
    seen.set(check.product.name, row.where);
    products.push(check.product);
  }
  return { products, rejected };
}
