import type { Kysely } from 'kysely';
import { deleteInBatches } from '../database/in-batches.ts';
import type { OutboxDatabase } from './queue.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A sent mail is kept a week, so that staff can still tell whether a mail left; a mail given up is
 * kept a month, for the error it ends with. Then the row goes with its texts: they hold quotes,
 * personal details and single-use links that serve nobody once the mail is delivered.
 */
export const SENT_MAIL_KEPT_DAYS = 7;
export const FAILED_MAIL_KEPT_DAYS = 30;

/** Deletes the mails past their keeping time; answers how many went. Queued mails are never touched. */
export async function deleteFinishedMails(
  db: Kysely<OutboxDatabase>,
  now: number,
  shouldStop: () => boolean = () => false,
): Promise<number> {
  const sentBefore = new Date(now - SENT_MAIL_KEPT_DAYS * DAY_MS);
  const failedBefore = new Date(now - FAILED_MAIL_KEPT_DAYS * DAY_MS);
  return deleteInBatches(async (limit) => {
    const batch = await db
      .deleteFrom('mail_outbox')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('mail_outbox')
          .select('id')
          .where((row) =>
            row.or([
              row.and([row('status', '=', 'sent'), row('sent_at', '<', sentBefore)]),
              row.and([row('status', '=', 'failed'), row('created_at', '<', failedBefore)]),
            ]),
          )
          .limit(limit),
      )
      .executeTakeFirst();
    return batch.numDeletedRows;
  }, shouldStop);
}
