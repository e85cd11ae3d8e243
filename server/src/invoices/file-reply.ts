/** Sends an invoice or an export as a file to be saved, never kept by a cache on the way. */
import type { FastifyReply } from 'fastify';

export function sendFile(reply: FastifyReply, file: { filename: string; content: Buffer }, contentType: string) {
  return reply
    .header('content-type', contentType)
    .header('content-disposition', `attachment; filename="${file.filename}"`)
    .header('cache-control', 'private, no-store')
    .send(file.content);
}
