/** Staff members for the benchmarks, written straight into the database with live sessions. */
import { newSessionToken, tokenHash } from '../../server/src/auth/session-token';
import type { Db } from '../../server/src/db/connect';

/** A staff member of `role` with `count` live sessions: the cookie each of their consoles sends. */
export async function staffSessionCookies(db: Db, role: 'owner' | 'staff', count = 1): Promise<string[]> {
  const now = Date.now();
  const member = await db
    .insertInto('staff_members')
    .values({ email: `bench-${role}-${now}-${Math.random().toString(36).slice(2)}@staff.example`, name: 'Bench', role, password_hash: 'not-a-hash', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const tokens = Array.from({ length: count }, () => newSessionToken());
  await db
    .insertInto('staff_sessions')
    .values(tokens.map((token) => ({ token_hash: tokenHash(token), staff_id: member.id, created_at: now, expires_at: now + 86_400_000 })))
    .execute();
  return tokens.map((token) => `staff_session=${token}`);
}
