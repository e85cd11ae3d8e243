/** A staff console's live event stream over a real socket, read as a browser's EventSource reads it. */
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';

/**
 * One block of the stream that carried data. Without an id line the id is undefined, and without
 * an event line the event is "message".
 */
export interface StreamEvent {
  id: string | undefined;
  event: string;
  data: string;
  /** When it arrived, by performance.now(). */
  at: number;
}

/**
 * The events and comments arrays are live: they keep growing after the stream is handed out, until
 * it closes.
 */
export interface OpenStream {
  status: number;
  headers: IncomingHttpHeaders;
  events: StreamEvent[];
  /** Comment lines (heartbeats) so far. */
  comments: string[];
  /** Everything received, as text. */
  text(): string;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  /** The first event (already arrived or arriving) that `match` accepts; rejects after `timeoutMs`. */
  waitFor(match: (event: StreamEvent) => boolean, timeoutMs: number, what?: string): Promise<StreamEvent>;
  close(): void;
}

export interface StreamOptions {
  cookie?: string;
  lastEventId?: string;
  headers?: Record<string, string>;
}

/** Opens the stream at `url`; resolves once the reply's headers have arrived. */
export function openEventStream(url: string, options: StreamOptions = {}): Promise<OpenStream> {
  // Headers from the caller replace these defaults, and the cookie and last event id set below
  // replace both. Compression is offered, but the body is read as plain text, so the reply must
  // come uncompressed to be parsed.
  const headers: Record<string, string> = { accept: 'text/event-stream', 'accept-encoding': 'gzip, br', ...options.headers };
  if (options.cookie) headers.cookie = options.cookie;
  // Compared with undefined so that an empty id is still sent.
  if (options.lastEventId !== undefined) headers['last-event-id'] = options.lastEventId;
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { headers });
    // Rejects when no reply comes. After the promise has resolved this changes nothing, but the
    // listener still keeps a late socket error from being thrown.
    outgoing.on('error', reject);
    outgoing.on('response', (response: IncomingMessage) => {
      const events: StreamEvent[] = [];
      const comments: string[] = [];
      const waiters = new Set<() => void>();
      let all = '';
      let pending = '';
      let endedResolve!: () => void;
      const ended = new Promise<void>((done) => (endedResolve = done));
      // Holds back a multi-byte character split across two chunks until it is whole.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        all += chunk;
        pending += chunk;
        let end: number;
        // A chunk may hold part of an event or several. After "data: a\n\ndata: b" the first is
        // taken and "data: b" waits in pending for its blank line.
        while ((end = pending.indexOf('\n\n')) !== -1) {
          const block = pending.slice(0, end);
          pending = pending.slice(end + 2);
          const event: StreamEvent = { id: undefined, event: 'message', data: '', at: performance.now() };
          let hasData = false;
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comments.push(line.slice(1).trim());
            else if (line.startsWith('id: ')) event.id = line.slice(4);
            else if (line.startsWith('event: ')) event.event = line.slice(7);
            else if (line.startsWith('data: ')) ((event.data += line.slice(6)), (hasData = true));
          }
          // A block of comment lines alone, such as a heartbeat, adds to comments but makes no
          // event.
          if (hasData) events.push(event);
        }
        // Runs once the whole chunk is parsed, over a copy because a satisfied check removes
        // itself from the set.
        for (const wake of [...waiters]) wake();
      });
      // A broken connection counts as an end, so ended resolves and never rejects.
      response.on('error', () => endedResolve());
      response.on('close', () => {
        endedResolve();
        for (const wake of [...waiters]) wake();
      });
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        events,
        comments,
        // A function, because the text is replaced with each chunk and a plain property would keep
        // the value from the start.
        text: () => all,
        ended,
        waitFor: (match, timeoutMs, what = 'an event') =>
          new Promise((found, fail) => {
            const check = () => {
              const event = events.find(match);
              if (event) {
                clearTimeout(timer);
                waiters.delete(check);
                found(event);
              }
            };
            const timer = setTimeout(() => {
              waiters.delete(check);
              fail(new Error(`${what} did not arrive within ${timeoutMs} ms; received:\n${all}`));
            }, timeoutMs);
            waiters.add(check);
            // Looks at once for an event that has already arrived. This must come after the timer
            // is set, since check clears it on a match.
            check();
          }),
        close: () => {
          outgoing.destroy();
          response.destroy();
        },
      });
    });
    outgoing.end();
  });
}

/** The order event data of a stream event. */
export function orderData(event: StreamEvent): { id: number; status: string; kind: string } {
  return JSON.parse(event.data);
}
