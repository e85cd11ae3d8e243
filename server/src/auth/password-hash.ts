/**
 * Salted scrypt hashes, derived in the hash pool's worker threads. The password cost (N = 2^15, r = 8,
 * p = 3: 32 MiB) is one of OWASP's equal-strength choices, with a quarter of the memory of N = 2^17, p = 1;
 * a stored hash of less work is made again at the customer's next login. One-time codes that live ten
 * minutes use a lighter cost.
 * Stored form: scrypt$<log2 N>$<r>$<p>$<salt, base64url>$<hash, base64url>.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HashPool } from './hash-pool';

export interface ScryptCost {
  log2N: number;
  r: number;
  p: number;
}

export const PASSWORD_COST: ScryptCost = { log2N: 15, r: 8, p: 3 };
export const ONE_TIME_CODE_COST: ScryptCost = { log2N: 12, r: 8, p: 1 };

const KEY_LENGTH = 32;

/** The cost a stored hash was made with, or undefined when it is not a hash of this form. */
export function costOf(stored: string): ScryptCost | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [log2N, r, p] = parts.slice(1, 4).map(Number);
  if (![log2N, r, p].every(Number.isInteger)) return undefined;
  if (log2N < 10 || log2N > 20 || r < 1 || r > 32 || p < 1 || p > 16) return undefined;
  return { log2N, r, p };
}

/** Work of one derivation, in units of 128-byte blocks mixed: N · r · p. */
function workOf(cost: ScryptCost): number {
  return 2 ** cost.log2N * cost.r * cost.p;
}

/** Whether a stored password hash took less work than a new one would, and should be made again. */
export function isBelowPasswordCost(stored: string): boolean {
  const cost = costOf(stored);
  return cost !== undefined && workOf(cost) < workOf(PASSWORD_COST);
}

export class SecretHasher {
  constructor(private readonly pool: HashPool) {}

  async hash(secret: string, cost: ScryptCost = PASSWORD_COST): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(secret, salt, cost);
    return ['scrypt', cost.log2N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(secret: string, stored: string): Promise<boolean> {
    const cost = costOf(stored);
    if (!cost) return false;
    const parts = stored.split('$');
    const expected = Buffer.from(parts[5], 'base64url');
    const key = await this.derive(secret, Buffer.from(parts[4], 'base64url'), cost);
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  private derive(secret: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
    const N = 2 ** cost.log2N;
    return this.pool.derive({
      secret: secret.normalize('NFC'),
      salt,
      keyLength: KEY_LENGTH,
      N,
      r: cost.r,
      p: cost.p,
      // scrypt holds 128 · N · r bytes, and 128 · r · p more for its blocks; twice that leaves room.
      maxmem: 2 * 128 * cost.r * (N + cost.p),
    });
  }
}

/**
 * One hash made outside a running store (a tool, a benchmark, test data), in a worker of its own.
 * The store itself hashes through its shared pool, `app.hasher`.
 */
export async function hashSecret(secret: string, cost: ScryptCost = PASSWORD_COST): Promise<string> {
  const pool = new HashPool({ workers: 1, queueLimit: 0 });
  try {
    return await new SecretHasher(pool).hash(secret, cost);
  } finally {
    await pool.close();
  }
}
