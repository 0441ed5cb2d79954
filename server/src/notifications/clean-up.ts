import type { Kysely } from 'kysely';
import { deleteInBatches } from '../database/in-batches.ts';
import type { Database } from '../database/schema.ts';
import { wallClockAt } from '../formats/wall-clock.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A push sent, given up or skipped is kept a month, for its error; the notification itself stays. */
export const FINISHED_PUSH_KEPT_DAYS = 30;

export interface CleanUpOutcome {
  pushes: number;
  reminders: number;
}

/**
 * Deletes what the push sender and the reminders no longer need: pushes finished for a month, and
 * the record of a reminder once its consultation has begun (a reminder is only ever due before the
 * start, so the record can no longer stop a second one). Queued pushes are never touched.
 */
export async function deleteFinishedDeliveries(
  db: Kysely<Database>,
  now: number,
  timeZone: string,
  shouldStop: () => boolean = () => false,
): Promise<CleanUpOutcome> {
  const pushesBefore = new Date(now - FINISHED_PUSH_KEPT_DAYS * DAY_MS);
  // A day's margin, so that no time-zone change around the start can matter.
  const startedBefore = wallClockAt(new Date(now - DAY_MS), timeZone);
  const pushes = await deleteInBatches(async (limit) => {
    const batch = await db
      .deleteFrom('push_outbox')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('push_outbox')
          .select('id')
          .where('status', '<>', 'queued')
          .where('created_at', '<', pushesBefore)
          .limit(limit),
      )
      .executeTakeFirst();
    return batch.numDeletedRows;
  }, shouldStop);
  const reminders = await deleteInBatches(async (limit) => {
    const batch = await db
      .deleteFrom('consultation_reminders')
      .where('id', 'in', (eb) =>
        eb.selectFrom('consultation_reminders').select('id').where('start_at', '<', startedBefore).limit(limit),
      )
      .executeTakeFirst();
    return batch.numDeletedRows;
  }, shouldStop);
  return { pushes, reminders };
}
