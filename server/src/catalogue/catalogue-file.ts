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
  reasons: string[];
}

export interface SourceRow {
  where: string;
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
  return parsed.map((value, index) => ({ where: `entry ${index + 1}`, value }));
}

function rowsOfCsv(text: string): SourceRow[] {
  const [header, ...records] = parseCsv(text);
  if (!header) throw new Error('the CSV file is empty');
  const columns = header.fields.map((name) => name.trim());
  const unknown = columns.filter((name) => !(PRODUCT_FIELDS as readonly string[]).includes(name));
  if (unknown.length > 0) {
    throw new Error(`the CSV header has unknown columns: ${unknown.join(', ')} (known: ${PRODUCT_FIELDS.join(', ')})`);
  }
  return records.map((record) => {
    if (record.fields.length !== columns.length) {
      return { where: `line ${record.line}`, value: undefined, problem: `has ${record.fields.length} fields, the header has ${columns.length}` };
    }
    return { where: `line ${record.line}`, value: Object.fromEntries(columns.map((name, index) => [name, record.fields[index]])) };
  });
}

export function readProductFile(file: string): SourceRow[] {
  const text = readFileSync(file, 'utf8');
  const extension = extname(file).toLowerCase();
  if (extension === '.json') return rowsOfJson(text);
  if (extension === '.csv') return rowsOfCsv(text);
  throw new Error(`cannot read "${extension || file}" files: give a .json or .csv file`);
}

export function checkRows(rows: SourceRow[]): { products: NewProduct[]; rejected: RejectedRow[] } {
  const products: NewProduct[] = [];
  const rejected: RejectedRow[] = [];
  const seen = new Map<string, string>();
  for (const row of rows) {
    if (row.problem) {
      rejected.push({ where: row.where, reasons: [row.problem] });
      continue;
    }
    const check = checkProductInput(row.value);
    if (!check.ok) {
      rejected.push({ where: row.where, reasons: check.problems });
      continue;
    }
    const earlier = seen.get(check.product.name);
    if (earlier) {
      rejected.push({ where: row.where, reasons: [`the name "${check.product.name}" is already used by ${earlier}`] });
      continue;
    }
    seen.set(check.product.name, row.where);
    products.push(check.product);
  }
  return { products, rejected };
}
