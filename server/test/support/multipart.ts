/** multipart/form-data bodies as a browser's FormData sends them, for injected requests. */
import { randomBytes } from 'node:crypto';

export interface FormPart {
  field: string;
  /** A file part when given; a plain field otherwise. */
  fileName?: string;
  type?: string;
  data: Buffer | string;
}

export function multipartBody(parts: FormPart[]): { payload: Buffer; contentType: string } {
  const boundary = `----form${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = part.fileName === undefined ? `form-data; name="${part.field}"` : `form-data; name="${part.field}"; filename="${part.fileName}"`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.fileName === undefined ? '' : `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n`}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** One file in the field `file`. */
export function fileUpload(fileName: string, data: Buffer | string, type = 'application/octet-stream') {
  return multipartBody([{ field: 'file', fileName, type, data }]);
}
