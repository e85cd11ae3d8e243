/** The staff console's product import: a CSV or JSON file checked by the staff tool's rules, tried first or applied; and the file to start one from. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { staffImportQuery, staffImportReport } from '@contract/schemas/staff-catalogue';
import { STAFF_PATHS } from '@contract/staff-paths';
import type { StaffImportReport } from '@contract/staff-records';
import { isProductFileName } from '../catalogue/catalogue-file';
import { readUploadedFile, registerUploads, type UploadTexts } from '../http/file-uploads';
import { PRODUCT_FIELDS } from '../catalogue/product-input';
import { firstProduct } from '../db/repositories/products';
import { errorReplies } from '../http/schemas';
import { importProducts, readProductText, type ImportReport, type SourceRow } from '../staff/product-import';
import { StoreError } from '../store-error';

/**
 * Takes an uploaded product file to the importer and serves a CSV template to fill in. An upload
 * passes a file name check, UTF-8 decoding and row reading in that order, and a failure in one of
 * them ends the request with a 400 before importProducts is called. The importer's report is then
 * reshaped for the console. The template takes its columns from PRODUCT_FIELDS and its example
 * from the first product in the store.
 */
export const IMPORT_TEXTS: UploadTexts = {
  missing: 'Choose a .csv or .json product file to import.',
  tooLarge: 'The file is larger than 5 MB. Split it into smaller files.',
  tooMany: 'Import one file at a time.',
};

export const NOT_A_PRODUCT_FILE_TEXT = 'Choose a .csv or .json product file.';

function textOf(data: Buffer): string {
  try {
    // With fatal set, bytes that are not valid UTF-8 throw; without it they would turn into
    // replacement characters and could end up in product names. The decoder also drops a leading
    // byte order mark, such as the one the template is sent with.
    return new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    throw new StoreError(400, 'The file is not text in UTF-8. Save it as UTF-8 CSV or JSON and try again.');
  }
}

function rowsOf(text: string, fileName: string): SourceRow[] {
  try {
    return readProductText(text, fileName);
  } catch (error) {
    // The reader's message is placed inside this sentence and a full stop is added, so errors
    // thrown by readProductText should read as a clause, without closing punctuation.
    throw new StoreError(400, `The file cannot be read: ${(error as Error).message}.`);
  }
}

function replyOf(report: ImportReport, dryRun: boolean): StaffImportReport {
  // The importer's reasons are sent as problems, and dry_run repeats what the request asked for,
  // while applied comes from the importer itself.
  return {
    dry_run: dryRun,
    applied: report.applied,
    add: report.add,
    change: report.change,
    rejected: report.rejected.map((row) => ({ row: row.row, name: row.name, problems: row.reasons })),
    changes: report.changes,
    unchanged: report.unchanged,
  };
}

/** A CSV field, quoted when it holds a comma, a quote or a line break. */
function csvField(value: unknown): string {
  const text = String(value ?? '');
  // Inner quotes are doubled before the field is wrapped, so 5" pan becomes "5"" pan". Null and
  // undefined have already become an empty field.
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The template's example: the store's first product as a file gives it (importing it changes nothing). */
function exampleRow(product: NonNullable<Awaited<ReturnType<typeof firstProduct>>>): Record<string, unknown> {
  // The keys must match the names in PRODUCT_FIELDS, since a field without a key here comes out as
  // an empty cell. Prices are held in paise and written in rupees: 4550 becomes 45.50.
  return {
    name: product.name,
    category: product.category,
    category_key: product.category_key,
    price: (product.price_paise / 100).toFixed(2),
    false_price: (product.false_price_paise / 100).toFixed(2),
    quantity_type: product.quantity_type,
    description: product.description,
    stock: product.stock,
    on_offer: product.on_offer ? 'true' : 'false',
    image: product.image,
    total_images: product.total_images,
    hsn_code: product.hsn_code,
    gst_rate: product.gst_rate,
    net_quantity: product.net_quantity,
    manufacturer: product.manufacturer,
    country_of_origin: product.country_of_origin,
  };
}

export default async function staffImportRoutes(app: FastifyInstance) {
  // Awaited before the routes are declared, so that file handling is in place on this instance
  // when the POST route is added.
  await registerUploads(app);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(STAFF_PATHS.PRODUCT_IMPORT, {
    onRequest: app.requireStaff,
    config: { takesFiles: true },
    schema: { querystring: staffImportQuery, response: { 200: staffImportReport, ...errorReplies() } },
    handler: async (request) => {
      // Only '1' asks for a trial; leaving the parameter out means the import is applied.
      const dryRun = request.query.dry_run === '1';
      const upload = await readUploadedFile(request, IMPORT_TEXTS);
      if (!isProductFileName(upload.fileName)) throw new StoreError(400, NOT_A_PRODUCT_FILE_TEXT);
      const rows = rowsOf(textOf(upload.data), upload.fileName);
      return replyOf(await importProducts(app.store, rows, {
        dryRun,
        // Lets the importer ask whether a named picture exists without depending on the app's
        // picture store itself.
        pictureExists: (name) => app.pictures.exists(name),
        now: app.clock.now(),
        by: { kind: 'staff', staffId: request.staff.member.id, name: request.staff.member.name },
      }), dryRun);
    },
  });

  api.get(STAFF_PATHS.PRODUCT_IMPORT_TEMPLATE, {
    onRequest: app.requireStaff,
    schema: { response: { 200: Type.String({ description: 'A CSV file: the header row and one example row.' }), ...errorReplies() } },
    handler: async (_request, reply) => {
      const first = await firstProduct(app.store.db);
      // The header and the example row both run through PRODUCT_FIELDS, which keeps the columns
      // aligned. A store without products gives the header alone.
      const lines = [PRODUCT_FIELDS.join(',')];
      if (first) {
        const example = exampleRow(first);
        lines.push(PRODUCT_FIELDS.map((field) => csvField(example[field])).join(','));
      }
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="products-template.csv"')
        .send(`\uFEFF${lines.join('\r\n')}\r\n`);
    },
  });
}
