/** Settings of the store's backend, read from the environment; every one has a default. */
import { availableParallelism } from 'node:os';
import { ConfigError } from './config-error';
import { databaseSettingFrom, defaultPicturesDir, type DatabaseSetting } from './db/database-setting';
import type { ClientLimits } from './http/client-connections';
import { defaultLogFormat, type LogFormat } from './log-output';

export { parseDatabaseUrl, type DatabaseSetting } from './db/database-setting';

export interface RateLimits {
  /** Log-in attempts per client address, whatever the e-mail address, in one window. */
  loginPerAddress: number;
  /** Log-in attempts at one e-mail address from one client address, in one window. */
  loginPerAddressAndEmail: number;
  /**
   * Log-in attempts at one e-mail address from all client addresses together, in one window: it bounds
   * guessing from many addresses, and is looser than the one above so that someone trying from
   * elsewhere cannot lock the customer out.
   */
  loginPerEmail: number;
  /** Registrations per client address and per e-mail address, in one window. */
  signUpPerAddress: number;
  signUpPerEmail: number;
  /** OTP checks per client address, in one window (each registration also allows only 5 wrong codes). */
  otpPerAddress: number;
  /** Password-reset codes asked for per client address and per e-mail address, in one window. */
  resetPerAddress: number;
  resetPerEmail: number;
  windowMs: number;
}

export interface Config {
  port: number;
  host: string;
  database: DatabaseSetting;
  publicUrl: string;
  mailUrl: string | undefined;
  mailFrom: string;
  sessionDays: number;
  storeTimeZone: string;
  corsOrigins: string[];
  appDir: string;
  /** The built staff console, served under /staff/. */
  staffAppDir: string;
  /**
   * Where pictures uploaded from the staff console are kept (PICTURES_DIR): by default a `pictures`
   * folder beside the SQLite database file. Never the seed pictures' folder, whose files are
   * generated. On PostgreSQL uploads are kept in the database; pictures found in this folder
   * (./data/pictures by default) at start are copied into it.
   */
  picturesDir: string;
  logLevel: string;
  /** METRICS_TOKEN: the bearer token /metrics asks of clients that are not on this machine; unset, only loopback may read it. */
  metricsToken: string | undefined;
  /** LOG_FORMAT: JSON lines, or readable lines (the default when standard output is a terminal). */
  logFormat: LogFormat;
  rateLimits: RateLimits;
  /** Which proxies in front of the store may name the client's address (X-Forwarded-For). */
  trustProxy: boolean | string;
  /** REQUEST_TIMEOUT_SECONDS, HEADERS_TIMEOUT_SECONDS, KEEP_ALIVE_SECONDS, CONNECTIONS_PER_CLIENT. */
  clients: ClientLimits;
  /**
   * Worker threads that hash passwords, how many hashings may wait for one, and the workers' nice
   * value (0 to 19: the higher, the sooner they give way to the threads that serve requests).
   */
  hashing: { workers: number; queueLimit: number; nice?: number };
  /**
   * The staff consoles' live events: on SQLite, how often the database is read for them while a
   * console is connected; how often each stream says it is alive and the sessions of the open streams
   * are checked (they are also checked before each delivery); how many streams one process keeps open
   * at most (STAFF_STREAM_LIMIT), and one session on one process (STAFF_STREAMS_PER_SESSION).
   */
  staffEvents: { pollMs: number; heartbeatMs: number; streamLimit: number; sessionStreamLimit: number };
  /**
   * The mail outbox's sender: how often it looks for mails written by other processes (it is woken at
   * once for those of its own), its pause after a mail's first failed try, doubled at each further one,
   * how many mails it sends at once, each in its own conversation with the mail server, and how long
   * its claim of a mail keeps other processes off it (renewed while it sends): what the mails of a
   * process that died wait before another sends them.
   */
  outbox: { pollMs: number; firstRetryMs: number; sends: number; leaseMs: number };
  /** SHUTDOWN_SECONDS: how long a stopping store waits for the requests and mails still under way. */
  shutdownMs: number;
}

export { ConfigError };

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export const DEFAULT_RATE_LIMITS: RateLimits = {
  loginPerAddress: 60,
  loginPerAddressAndEmail: 10,
  loginPerEmail: 100,
  signUpPerAddress: 60,
  signUpPerEmail: 5,
  otpPerAddress: 60,
  resetPerAddress: 60,
  resetPerEmail: 5,
  windowMs: 60_000,
};

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integerSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

/** Connections per process when PG_POOL_SIZE is not set; times the processes, within the server's max_connections. */
const PG_POOL_SIZE = 10;

function databaseSetting(env: Env): DatabaseSetting {
  return databaseSettingFrom(setting(env, 'DATABASE_URL') ?? 'file:./data/store.db', {
    poolSize: integerSetting(env, 'PG_POOL_SIZE', PG_POOL_SIZE, 1, 1000),
  });
}

function absoluteUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute address such as https://shop.example.com, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must use http or https, not "${url.protocol}"`);
  }
  return raw.replace(/\/+$/, '');
}

function timeZone(raw: string): string {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: raw });
  } catch {
    throw new ConfigError(`STORE_TZ is not a known time zone: "${raw}"`);
  }
  return raw;
}

/**
 * TRUST_PROXY: unset or "false" trusts no proxy; "true" trusts any; otherwise a comma-separated
 * list of the proxies' addresses or CIDR ranges, e.g. "127.0.0.1,10.0.0.0/8".
 */
function trustProxy(raw: string | undefined): boolean | string {
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  if (!/^[0-9a-fA-F.:/,\s]+$/.test(raw)) {
    throw new ConfigError('TRUST_PROXY must be true, false, or proxy addresses such as 127.0.0.1,10.0.0.0/8');
  }
  return raw;
}

/**
 * One client address may log in, register, ask for password-reset codes and check codes `perAddress`
 * times a minute, each; it may try one e-mail address for log-in `perEmail` times a minute, and
 * register it or ask a reset code for it half as often; one
 * e-mail address may be tried for log-in `perEmailAllAddresses` times a minute from all addresses.
 */
function rateLimits(perAddress: number, perEmail: number, perEmailAllAddresses: number): RateLimits {
  return {
    ...DEFAULT_RATE_LIMITS,
    loginPerAddress: perAddress,
    signUpPerAddress: perAddress,
    otpPerAddress: perAddress,
    resetPerAddress: perAddress,
    loginPerAddressAndEmail: perEmail,
    loginPerEmail: perEmailAllAddresses,
    signUpPerEmail: Math.max(1, Math.floor(perEmail / 2)),
    resetPerEmail: Math.max(1, Math.floor(perEmail / 2)),
  };
}

/** Unless set, one e-mail address may be tried from all addresses ten times as often as from one. */
const ALL_ADDRESSES_FACTOR = 10;

/** Tasks that may wait per hash worker: a few seconds of logins at most. */
const HASH_QUEUE_PER_WORKER = 8;

/**
 * Hashing is what a safe password costs, but no other request should wait for it.
 * HASH_NICE: how readily a hash worker lets other threads run first; they cede the cores to the
 * request threads whenever those have work.
 */
const HASH_NICE = 10;

/**
 * Hash workers unless HASH_WORKERS says otherwise: half the machine's threads. A hash is memory-hard
 * (32 MB each): with all threads but one hashing, the request thread did 30% less beside a storm of
 * logins, for the memory and caches the hashes took, while logins came only 1.7 times as fast as
 * with half the threads.
 */
export function defaultHashWorkers(): number {
  return Math.max(1, Math.floor(availableParallelism() / 2));
}

/** HASH_WORKERS, HASH_NICE. */
function hashing(env: Env): Config['hashing'] {
  const workers = integerSetting(env, 'HASH_WORKERS', defaultHashWorkers(), 1, 256);
  const nice = integerSetting(env, 'HASH_NICE', HASH_NICE, 0, 19);
  return { workers, queueLimit: workers * HASH_QUEUE_PER_WORKER, nice };
}

function picturesDir(env: Env, database: DatabaseSetting): string {
  return setting(env, 'PICTURES_DIR') ?? defaultPicturesDir(database);
}

/** One address, alone or after a name: `no-reply@example.com`, `Harvelo Store <no-reply@example.com>`, `"Harvelo, Pune" <…>`. */
const ONE_SENDER = /^(?:[^\s<>@,"]+@[^\s<>@,"]+|(?:"[^"]*"\s*|[^<>@,"]*)<[^\s<>@,"]+@[^\s<>@,"]+>)$/;

/** The sender of every mail: checked at start, so that a mistyped one is not found out by each mail failing. */
function mailFromSetting(env: Env): string {
  const from = setting(env, 'MAIL_FROM') ?? 'Harvelo Store <no-reply@harvelo.local>';
  if (!ONE_SENDER.test(from)) throw new ConfigError(`MAIL_FROM must name one address, like "Harvelo Store <no-reply@example.com>"; it is "${from}".`);
  return from;
}

function logFormat(raw: string | undefined): LogFormat {
  if (raw !== undefined && raw !== 'json' && raw !== 'pretty') throw new ConfigError(`LOG_FORMAT must be json or pretty, not "${raw}"`);
  return defaultLogFormat(raw);
}

export function loadConfig(env: Env = process.env): Config {
  const port = integerSetting(env, 'PORT', 8100, 0, 65535);
  const host = setting(env, 'HOST') ?? '127.0.0.1';
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const mailUrl = setting(env, 'MAIL_URL');
  if (mailUrl !== undefined && !/^smtps?:\/\//.test(mailUrl)) {
    throw new ConfigError('MAIL_URL must be an smtp:// or smtps:// address');
  }
  const logLevel = setting(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  }
  const perEmail = integerSetting(env, 'EMAIL_LIMIT_PER_MINUTE', DEFAULT_RATE_LIMITS.loginPerAddressAndEmail, 1, 1_000_000);
  const corsOrigins = (setting(env, 'CORS_ORIGINS') ?? 'capacitor://localhost,http://localhost')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  const database = databaseSetting(env);
  return {
    port,
    host,
    database,
    publicUrl: absoluteUrl('PUBLIC_URL', setting(env, 'PUBLIC_URL') ?? `http://${urlHost}:${port}`),
    mailUrl,
    mailFrom: mailFromSetting(env),
    sessionDays: integerSetting(env, 'SESSION_DAYS', 30, 1, 3650),
    storeTimeZone: timeZone(setting(env, 'STORE_TZ') ?? 'Asia/Kolkata'),
    corsOrigins,
    appDir: setting(env, 'APP_DIR') ?? 'dist/app/browser',
    staffAppDir: setting(env, 'STAFF_APP_DIR') ?? 'dist/staff/browser',
    picturesDir: picturesDir(env, database),
    logLevel,
    logFormat: logFormat(setting(env, 'LOG_FORMAT')),
    metricsToken: setting(env, 'METRICS_TOKEN'),
    trustProxy: trustProxy(setting(env, 'TRUST_PROXY')),
    clients: {
      requestTimeoutMs: integerSetting(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
      headersTimeoutMs: integerSetting(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
      keepAliveTimeoutMs: integerSetting(env, 'KEEP_ALIVE_SECONDS', 5, 1, 3600) * 1000,
      connectionsPerClient: integerSetting(env, 'CONNECTIONS_PER_CLIENT', 128, 0, 1_000_000),
    },
    hashing: hashing(env),
    staffEvents: {
      pollMs: 500,
      heartbeatMs: 2000,
      streamLimit: integerSetting(env, 'STAFF_STREAM_LIMIT', 200, 1, 100_000),
      sessionStreamLimit: integerSetting(env, 'STAFF_STREAMS_PER_SESSION', 4, 1, 1000),
    },
    outbox: {
      pollMs: integerSetting(env, 'OUTBOX_POLL_MS', 3000, 10, 600_000),
      firstRetryMs: integerSetting(env, 'OUTBOX_RETRY_MS', 5000, 10, 600_000),
      sends: integerSetting(env, 'OUTBOX_SENDS', 4, 1, 64),
      leaseMs: integerSetting(env, 'OUTBOX_LEASE_MS', 15_000, 1000, 600_000),
    },
    shutdownMs: integerSetting(env, 'SHUTDOWN_SECONDS', 10, 1, 600) * 1000,
    rateLimits: rateLimits(
      integerSetting(env, 'ADDRESS_LIMIT_PER_MINUTE', DEFAULT_RATE_LIMITS.loginPerAddress, 1, 1_000_000),
      perEmail,
      integerSetting(env, 'EMAIL_LIMIT_ALL_ADDRESSES_PER_MINUTE', perEmail * ALL_ADDRESSES_FACTOR, 1, 10_000_000),
    ),
  };
}
