/**
 * GET /api/staff/events: the live order changes for a staff console, as a text/event-stream. Each
 * change is an `order` event whose id is the change's, so a console that reconnects with
 * Last-Event-ID is first sent what it missed; a console without one starts from now. A comment line
 * every heartbeat keeps proxies from closing the stream. The feed ends the stream when its session
 * ends, on whichever process it ended. One session keeps a few streams at most, so that one member's
 * screens cannot take every place of the process.
 */
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STAFF_PATHS } from '@contract/staff-paths';
import type { Config } from '../config';
import { errorReplies } from '../http/schemas';
import type { FeedEvent, FeedListener } from '../orders/order-event-feed';
import { StoreError } from '../store-error';

export const TOO_MANY_STREAMS = 'Too many staff consoles are connected to this server right now. Please try again in a minute.';
export const tooManySessionStreams = (limit: number) =>
  `This login already has ${limit} live order screens open. Close one of them (another tab or window) and reload this page.`;
export const LIVE_UPDATES_AWAY = 'Live updates of the orders are not available right now. The page tries again by itself in a few seconds.';
export const BAD_RESUME_POINT = 'The live updates cannot resume from that point. Please reload the page.';

/** Changes sent at most to a console coming back: the newest of what it missed; it reloads its queue anyway. */
const CATCH_UP_LIMIT = 1000;
/** What a console that does not read may leave unread before its stream is closed. */
const MAX_UNREAD_BYTES = 1024 * 1024;
/** How soon a browser reconnects after the stream ended. */
const RETRY_MS = 2000;

function resumePoint(header: string | string[] | undefined): number | undefined {
  if (header === undefined) return undefined;
  const text = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  if (text === '') return undefined;
  if (!/^\d{1,15}$/.test(text)) throw new StoreError(400, BAD_RESUME_POINT);
  return Number(text);
}

function eventText(event: FeedEvent): string {
  return `id: ${event.id}\nevent: order\ndata: ${JSON.stringify(event.data)}\n\n`;
}

/**
 * The feed gives every stream the same batch: its text is made once, and each stream writes it at
 * once. Written an event at a time to each stream, 150 consoles on SQLite took the customers' p99 from
 * 84 ms (10 consoles) to 192 ms; a batch at once, from 89 to 117 ms (npm run bench:console-events).
 */
const batchTexts = new WeakMap<readonly FeedEvent[], string>();
function batchText(events: readonly FeedEvent[]): string {
  let text = batchTexts.get(events);
  if (text === undefined) batchTexts.set(events, (text = events.map(eventText).join('')));
  return text;
}

/** One console's open stream. */
class ConsoleStream implements FeedListener {
  readonly body = new PassThrough();
  #ended = false;
  /** Events the console was sent on catching up, which the feed may bring too, heard while they were read. */
  #caughtUp = new Set<number>();
  /** Events the feed brought while the console was catching up; undefined once it has. */
  #held: FeedEvent[] | undefined = [];

  constructor(
    private readonly app: FastifyInstance,
    private readonly request: FastifyRequest,
    private readonly reply: FastifyReply,
    private readonly onEnd: () => void,
  ) {}

  get session(): string {
    return this.request.staff.tokenHash;
  }

  events(events: FeedEvent[]): void {
    if (this.#held) this.#held.push(...events);
    else this.#send(events);
  }

  beat(): void {
    if (!this.#ended && !this.#held) this.body.write(': alive\n\n');
  }

  ended(): void {
    this.end();
  }

  /** Sends what was missed, then whatever the feed brought meanwhile, and from then on everything as it comes. */
  open(missed: FeedEvent[]): void {
    this.body.write(`retry: ${RETRY_MS}\n\n`);
    this.#send(missed);
    for (const event of missed) this.#caughtUp.add(event.id);
    const held = this.#held ?? [];
    this.#held = undefined;
    this.#send(held);
    this.reply.raw.on('close', () => this.end());
    // The console may have gone while what it missed was read.
    if (this.request.raw.socket?.destroyed) this.end();
  }

  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.app.orderEvents.unlisten(this);
    this.body.end();
    this.onEnd();
  }

  #send(events: FeedEvent[]): void {
    if (this.#ended) return;
    if (events.length === 0) return;
    const sentAlready = this.#caughtUp.size > 0 && events.some((event) => this.#caughtUp.has(event.id));
    this.body.write(sentAlready ? batchText(events.filter((event) => !this.#caughtUp.has(event.id))) : batchText(events));
    if (this.body.writableLength + this.body.readableLength > MAX_UNREAD_BYTES) {
      this.request.log.warn('a staff console does not read its live updates; closing its stream');
      this.end();
      this.reply.raw.destroy();
    }
  }
}

export default async function staffEventRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const open = new Set<ConsoleStream>();
  // Open streams would keep the server from closing: they end first, and each console reconnects elsewhere.
  app.addHook('preClose', async () => {
    for (const stream of [...open]) stream.end();
  });

  app.get(STAFF_PATHS.EVENTS, {
    onRequest: app.requireStaff,
    // A compressed stream would be held back in the compressor until enough of it had gathered. The
    // compressor leaves event streams alone by its defaults; the route says so too, whatever its settings.
    compress: false,
    schema: { response: { 200: { description: 'A text/event-stream of `order` events', content: { 'text/event-stream': { schema: { type: 'string' } } } }, ...errorReplies() } },
    handler: async (request, reply) => {
      const { streamLimit, sessionStreamLimit } = config.staffEvents;
      if (app.orderEvents.listenersOf(request.staff.tokenHash) >= sessionStreamLimit) throw new StoreError(429, tooManySessionStreams(sessionStreamLimit));
      if (open.size >= streamLimit) throw new StoreError(503, TOO_MANY_STREAMS);
      const resumeAfter = resumePoint(request.headers['last-event-id']);
      const stream = new ConsoleStream(app, request, reply, () => {
        if (open.delete(stream)) app.metrics.streamClosed();
      });
      open.add(stream);
      app.metrics.streamOpened();
      let missed: FeedEvent[] = [];
      try {
        const startAfter = await app.orderEvents.listen(stream);
        if (resumeAfter !== undefined) missed = await app.orderEvents.missedBetween(resumeAfter, startAfter, CATCH_UP_LIMIT);
      } catch (error) {
        stream.end();
        if (error instanceof StoreError) throw error;
        request.log.warn({ err: error }, 'a staff console\'s live updates could not start');
        throw new StoreError(503, LIVE_UPDATES_AWAY);
      }
      stream.open(missed);
      return reply
        .type('text/event-stream; charset=utf-8')
        .header('cache-control', 'no-cache, no-transform')
        // Proxies such as nginx would otherwise gather the stream before passing it on.
        .header('x-accel-buffering', 'no')
        .send(stream.body);
    },
  });
}
