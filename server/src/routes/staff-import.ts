/** The staff console's product import: a CSV or JSON file checked by the staff tool's rules, tried first or applied. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { staffImportQuery, staffImportReport } from '@contract/schemas/staff-catalogue';
import { STAFF_PATHS } from '@contract/staff-paths';
import type { StaffImportReport } from '@contract/staff-records';
import { isProductFileName } from '../catalogue/catalogue-file';
import { readUploadedFile, registerUploads, type UploadTexts } from '../http/file-uploads';
import { errorReplies } from '../http/schemas';
import { importProducts, readProductText, type ImportReport, type SourceRow } from '../staff/product-import';
import { StoreError } from '../store-error';

/**
 * Turns one uploaded product file into a report of what was, or would be, added, changed and
 * rejected. The handler reads the upload, checks its file name, decodes the bytes, parses the rows
 * and hands them to importProducts, and a failure at one step stops the later ones. A wrong file
 * name, undecodable bytes or unreadable text ends in a StoreError with status 400, while rejected
 * rows come back inside the ordinary 200 report.
 */
export const IMPORT_TEXTS: UploadTexts = {
  missing: 'Choose a .csv or .json product file to import.',
  tooLarge: 'The file is larger than 5 MB. Split it into smaller files.',
  tooMany: 'Import one file at a time.',
};

export const NOT_A_PRODUCT_FILE_TEXT = 'Choose a .csv or .json product file.';

function textOf(data: Buffer): string {
  try {
    // With fatal set, a malformed byte sequence throws. Without it the decoder would put U+FFFD in
    // its place, and damaged text would go on to the parser.
    return new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    throw new StoreError(400, 'The file is not text in UTF-8. Save it as UTF-8 CSV or JSON and try again.');
  }
}

function rowsOf(text: string, fileName: string): SourceRow[] {
  try {
    return readProductText(text, fileName);
  } catch (error) {
    // The reader's message is set into a sentence that adds its own full stop, so it should be a
    // clause without one.
    throw new StoreError(400, `The file cannot be read: ${(error as Error).message}.`);
  }
}

function replyOf(report: ImportReport, dryRun: boolean): StaffImportReport {
  return {
    dry_run: dryRun,
    applied: report.applied,
    add: report.add,
    change: report.change,
    rejected: report.rejected.map((row) => ({ row: row.row, name: row.name, problems: row.reasons })),
  };
}

export default async function staffImportRoutes(app: FastifyInstance) {
  await registerUploads(app);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(STAFF_PATHS.PRODUCT_IMPORT, {
    onRequest: app.requireStaff,
    config: { takesFiles: true },
    schema: { querystring: staffImportQuery, response: { 200: staffImportReport, ...errorReplies() } },
    handler: async (request) => {
      // Only the value 1 asks for a trial; with dry_run absent the import is applied for real.
      const dryRun = request.query.dry_run === '1';
      const upload = await readUploadedFile(request, IMPORT_TEXTS);
      if (!isProductFileName(upload.fileName)) throw new StoreError(400, NOT_A_PRODUCT_FILE_TEXT);
      const rows = rowsOf(textOf(upload.data), upload.fileName);
      return replyOf(await importProducts(app.store, rows, {
        dryRun,
        now: app.clock.now(),
        by: { kind: 'staff', staffId: request.staff.member.id, name: request.staff.member.name },
      }), dryRun);
    },
  });
}
