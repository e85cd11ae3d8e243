import { sql } from 'kysely';
import type { Db } from '../connect';

/**
 * Counts one attempt on a counter unless it has reached `max` in its window, in one statement, so
 * that attempts arriving at once on several processes are each counted exactly once. A counter
 * whose window has ended starts again at 1 with a new window of `windowMs`. False when the
 * attempt is over the limit; it is then not counted.
 */
export async function countAttempt(db: Db, key: string, now: number, windowMs: number, max: number): Promise<boolean> {
  const ended = sql<boolean>`attempt_counters.window_ends_at <= ${now}`;
  const row = await db
    .insertInto('attempt_counters')
    .values({ key, window_ends_at: now + windowMs, count: 1 })
    .onConflict((conflict) =>
      conflict
        .column('key')
        .doUpdateSet({
          count: sql<number>`CASE WHEN ${ended} THEN 1 ELSE attempt_counters.count + 1 END`,
          window_ends_at: sql<number>`CASE WHEN ${ended} THEN excluded.window_ends_at ELSE attempt_counters.window_ends_at END`,
        })
        .where(sql<boolean>`${ended} OR attempt_counters.count < ${max}`),
    )
    .returning('count')
    .executeTakeFirst();
  return row !== undefined;
}

/** Removes the counters whose window has ended; they would start again from nothing anyway. */
export async function deleteEndedAttemptCounters(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('attempt_counters').where('window_ends_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
