/**
 * Mail servers for the outbox's tests, on 127.0.0.1: a real SMTP server (smtp-server) that keeps what
 * it receives, and a silent one that accepts connections and never answers.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  subject: string;
  /** The text part, decoded. */
  text: string;
  messageId: string;
  /** Which connection it came over. */
  connection: string;
}

function decodedText(raw: string): { subject: string; text: string; messageId: string } {
  const message = raw.replace(/\r\n/g, '\n');
  const split = message.indexOf('\n\n');
  const head = message.slice(0, split).replace(/\n[ \t]+/g, ' ');
  const body = message.slice(split + 2);
  const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'im').exec(head)?.[1] ?? '';
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  let text = body;
  if (encoding === 'quoted-printable') {
    const bytes = body.replace(/=\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    text = Buffer.from(bytes, 'latin1').toString('utf8');
  } else if (encoding === 'base64') {
    text = Buffer.from(body, 'base64').toString('utf8');
  }
  return { subject: header('Subject'), text, messageId: header('Message-ID') };
}

export class SmtpSink {
  readonly received: ReceivedMail[] = [];
  /** Each message as it arrived, beside `received`, for a test that reads its other parts. */
  readonly raw: string[] = [];
  /** performance.now() at each arrival, beside `received`. */
  readonly arrivals: number[] = [];
  readonly logins: string[] = [];
  /** How long the server takes to accept each mail. */
  delayMs = 0;
  /** Mails being accepted right now, and the most there were at once. */
  inFlight = 0;
  mostInFlight = 0;
  /** Connections made so far, and those open now. */
  connections = 0;
  openConnections = 0;
  /** Recipients the server refuses. */
  readonly refused = new Set<string>();
  /** While set, the server keeps each mail it received without saying it accepted it, until release(). */
  holding = false;
  readonly #held: Array<() => void> = [];
  readonly #sockets = new Set<Socket>();
  #server: SMTPServer | undefined;

  constructor(private readonly user: string, private readonly password: string) {}

  /** Listens on `port`, or on a free one; resolves with the port. */
  async listen(port = 0): Promise<number> {
    const server = new SMTPServer({
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      logger: false,
      onConnect: (_session, callback) => {
        this.connections += 1;
        this.openConnections += 1;
        callback();
      },
      onClose: () => {
        this.openConnections -= 1;
      },
      onRcptTo: (address, _session, callback) => {
        if (this.refused.has(address.address)) callback(Object.assign(new Error('No such mailbox here'), { responseCode: 550 }));
        else callback();
      },
      onAuth: (auth, _session, callback) => {
        if (auth.username === this.user && auth.password === this.password) {
          this.logins.push(auth.username);
          callback(null, { user: auth.username });
        } else {
          callback(new Error('Invalid username or password'));
        }
      },
      onData: (stream, session, callback) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          this.arrivals.push(performance.now());
          this.raw.push(Buffer.concat(chunks).toString('utf8'));
          this.received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((to) => to.address),
            connection: session.id,
            ...decodedText(Buffer.concat(chunks).toString('utf8')),
          });
          if (this.holding) {
            this.#held.push(() => callback());
            return;
          }
          this.inFlight += 1;
          this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
          setTimeout(() => {
            this.inFlight -= 1;
            callback();
          }, this.delayMs);
        });
      },
    });
    this.#server = server;
    server.server.on('connection', (socket: Socket) => {
      this.#sockets.add(socket);
      socket.once('close', () => this.#sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    return (server.server.address() as { port: number }).port;
  }

  /** Stops holding, and says it accepted the mails it held to those connections still open. */
  release(): void {
    this.holding = false;
    for (const accept of this.#held.splice(0)) accept();
  }

  /** Drops every connection without a word, as a server that restarts does. */
  hangUp(): void {
    for (const socket of this.#sockets) socket.destroy();
  }

  /** Stops listening; afterwards nothing answers on the port. */
  async stop(): Promise<void> {
    const server = this.#server;
    this.#server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  count(subject: string): number {
    return this.received.filter((mail) => mail.subject === subject).length;
  }
}

/** Accepts connections and never says a word. */
export class SilentServer {
  readonly sockets: Socket[] = [];
  readonly #closed = new Set<Socket>();
  #server: Server | undefined;

  async listen(port: number): Promise<void> {
    const server = createServer((socket) => {
      socket.on('error', () => {});
      socket.once('close', () => this.#closed.add(socket));
      this.sockets.push(socket);
    });
    this.#server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
  }

  open(): Socket[] {
    return this.sockets.filter((socket) => !this.#closed.has(socket));
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    const server = this.#server;
    this.#server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

type Truthy<T> = Exclude<T, false | 0 | '' | null | undefined>;

/** Waits until `check` gives something truthy, trying every 20 ms; fails naming `what` after `timeoutMs`. */
export async function until<T>(what: string, check: () => T | Promise<T>, timeoutMs = 30_000): Promise<Truthy<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value as Truthy<T>;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
