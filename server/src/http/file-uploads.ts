/**
 * File uploads of the staff console: a multipart/form-data body holding one file in the field `file`.
 * The reader is registered only in the scope of the routes that take a file, and those routes say so
 * in their config (`takesFiles`) so that the staff requests' guard lets multipart through to them
 * alone. A file is read into memory only up to its limit: past it the rest is dropped unread, never
 * kept, and the upload is refused.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PICTURE_MAX_BYTES } from '@contract/staff-paths';
import { StoreError } from '../store-error';

export const UPLOAD_FIELD = 'file';

/** What a refused upload says, in the words of what the route takes. */
export interface UploadTexts {
  /** No file in the field `file` (or no multipart body at all). */
  missing: string;
  tooLarge: string;
  /** More than one file, or more than the few form fields an upload has. */
  tooMany: string;
}

export interface UploadedFile {
  data: Buffer;
  /** The name the browser gave the file; only its extension is ever looked at. */
  fileName: string;
}

/** Room for the multipart headers and boundaries around the file. */
const ENVELOPE_BYTES = 64 * 1024;

export async function registerUploads(app: FastifyInstance): Promise<void> {
  await app.register(fastifyMultipart, {
    limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 20 },
  });
}

function refusalOf(error: unknown, texts: UploadTexts): StoreError | undefined {
  switch ((error as { code?: string } | null)?.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new StoreError(413, texts.tooLarge, { cause: error });
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new StoreError(400, texts.tooMany, { cause: error });
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_JSON_FIELD_ERROR':
    case 'FST_MP_PREMATURE_CLOSE':
      return new StoreError(400, texts.missing, { cause: error });
    default:
      // busboy's own complaints about a malformed body are plain errors.
      return error instanceof Error && /multipart|boundary|Unexpected end/i.test(error.message)
        ? new StoreError(400, texts.missing, { cause: error })
        : undefined;
  }
}

/** The one file of an upload, or a refusal in the route's words. */
export async function readUploadedFile(request: FastifyRequest, texts: UploadTexts): Promise<UploadedFile> {
  if (!request.isMultipart()) throw new StoreError(400, texts.missing);
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > PICTURE_MAX_BYTES + ENVELOPE_BYTES) throw new StoreError(413, texts.tooLarge);
  let found: UploadedFile | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (found || part.fieldname !== UPLOAD_FIELD) {
        part.file.resume();
        throw new StoreError(400, found ? texts.tooMany : texts.missing);
      }
      found = { data: await part.toBuffer(), fileName: part.filename ?? '' };
    }
  } catch (error) {
    if (error instanceof StoreError) throw error;
    throw refusalOf(error, texts) ?? error;
  }
  if (!found || found.data.length === 0) throw new StoreError(400, texts.missing);
  return found;
}
