/** What the operators' metrics say of the outbox: the mails not yet sent and when the oldest was written. */
import type { Db } from '../connect';

export async function waitingMailFigures(db: Db): Promise<{ waiting: number; oldestCreatedAt: number | null }> {
  const row = await db
    .selectFrom('outbox_mails')
    .select((eb) => [eb.fn.countAll<number | string>().as('waiting'), eb.fn.min<number | null>('created_at').as('oldest')])
    .where('sent_at', 'is', null)
    .executeTakeFirst();
  return { waiting: Number(row?.waiting ?? 0), oldestCreatedAt: row?.oldest == null ? null : Number(row.oldest) };
}
