import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../database/schema.ts';
import { isEmailAddress } from '../../formats/email.ts';
import { queueMail } from '../../mail/queue.ts';
import { notifyUser } from '../notify.ts';
import { wallClockAt } from '../../formats/wall-clock.ts';
import {
  claimReminder,
  dueReminders,
  type ReminderConsultation,
  type ReminderKind,
  remindersToldByChange,
} from './queries.ts';
import { reminderMail, reminderNotice } from './texts.ts';

/** A week before, then the day before; each window ends where the next one begins. */
export const REMINDERS: readonly ReminderKind[] = [
  { days: 7, untilDays: 1 },
  { days: 1, untilDays: 0 },
];
const BATCH_SIZE = 50;

export interface ReminderContext {
  db: Kysely<Database>;
  /** The centres' time zone, the setting TIMEZONE. */
  timeZone: string;
  now: () => number;
  log: { info(details: object, message: string): void };
}

/**
 * For the consultations area, in the transaction that creates or moves a consultation: the
 * reminders whose time has come already are told by the change itself. `now` is the centre's
 * wall-clock time.
 */
export function consultationScheduled(
  trx: Transaction<Database>,
  id: number,
  startAt: string,
  now: string,
): Promise<void> {
  return remindersToldByChange(trx, id, startAt, now, REMINDERS);
}

/** Sends one reminder in one transaction: its claim, the notification with its push, and the mail. */
async function sendReminder(
  context: ReminderContext,
  kind: ReminderKind,
  consultation: ReminderConsultation,
): Promise<boolean> {
  return context.db.transaction().execute(async (trx) => {
    if (!(await claimReminder(trx, consultation.id, consultation.start_at, kind.days))) return false;
    await notifyUser(trx, reminderNotice(consultation));
    const { email } = consultation;
    if (email && isEmailAddress(email))
      await queueMail(trx, reminderMail({ ...consultation, email }, context.timeZone));
    return true;
  });
}

/**
 * Sends every reminder due now. Two instances may run it at once: a reminder's row is written in
 * the transaction that sends it, so each reminder goes out once. Answers how many were sent.
 */
export async function sendDueReminders(
  context: ReminderContext,
  shouldStop: () => boolean = () => false,
): Promise<number> {
  const now = wallClockAt(new Date(context.now()), context.timeZone);
  let sent = 0;
  for (const kind of REMINDERS) {
    while (!shouldStop()) {
      const due = await dueReminders(context.db, kind, now, context.timeZone, BATCH_SIZE);
      let sentNow = 0;
      for (const consultation of due) {
        if (await sendReminder(context, kind, consultation)) sentNow += 1;
      }
      sent += sentNow;
      // Rows another instance sent meanwhile drop out of the next query; stop when nothing moved.
      if (due.length < BATCH_SIZE || sentNow === 0) break;
    }
  }
  if (sent > 0) context.log.info({ sent }, 'Consultation reminders sent');
  return sent;
}
