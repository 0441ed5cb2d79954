import { type Kysely, sql, type Transaction } from 'kysely';
import { ROLE_DEACTIVATED } from '../../auth/roles.ts';
import type { Database } from '../../database/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** A consultation with what its reminder and its calendar entry tell: the patient, the time and the centre. */
export interface ReminderConsultation {
  id: number;
  start_at: string;
  end_at: string;
  updated_at: Date;
  user_id: number;
  firstname: string | null;
  lastname: string | null;
  email: string | null;
  state: number;
  centre_title: string | null;
  centre_address: string | null;
  centre_zip: string | null;
  centre_city: string | null;
  centre_phone: string | null;
}

/**
 * The consultations and their centre: the practitioner's centre, else the patient's, as the
 * `locations` row of that city.
 */
function consultationsWithCentre(db: Db) {
  return db
    .selectFrom('appointements as a')
    .innerJoin('users as patient', 'patient.id', 'a.user_id')
    .leftJoin('users as practitioner', 'practitioner.id', 'a.edited_by')
    .leftJoinLateral(
      (eb) =>
        eb
          .selectFrom('locations')
          .select(['title', 'address', 'zip', 'city', 'phone'])
          .whereRef('locations.city', '=', sql<string>`coalesce(practitioner.category, patient.category)`)
          .orderBy('locations.id')
          .limit(1)
          .as('centre'),
      (join) => join.onTrue(),
    )
    .select([
      'a.id',
      'a.start_at',
      'a.end_at',
      'a.updated_at',
      'a.user_id',
      'a.state',
      'patient.firstname',
      'patient.lastname',
      'patient.email',
      'centre.title as centre_title',
      'centre.address as centre_address',
      'centre.zip as centre_zip',
      'centre.city as centre_city',
      'centre.phone as centre_phone',
    ]);
}

export function findReminderConsultation(db: Db, id: number): Promise<ReminderConsultation | undefined> {
  return consultationsWithCentre(db).where('a.id', '=', id).executeTakeFirst();
}

/** A reminder sent `days` days before the start, until `untilDays` days before it, when the next one takes over. */
export interface ReminderKind {
  days: number;
  untilDays: number;
}

/**
 * The upcoming consultations whose reminder of `kind` is due at the centre's wall-clock time
 * `now` and not sent yet for their present start. A consultation made after the reminder's time
 * gets none: its patient has just been told of it. `timeZone` is the centres' (TIMEZONE).
 */
export function dueReminders(
  db: Db,
  kind: ReminderKind,
  now: string,
  timeZone: string,
  limit: number,
): Promise<ReminderConsultation[]> {
  const at = sql<string>`${now}::timestamp`;
  return consultationsWithCentre(db)
    .where('a.state', '=', 1)
    .where('patient.role', '<>', ROLE_DEACTIVATED)
    .where('a.start_at', '<=', sql<string>`${at} + make_interval(days => ${kind.days}::int)`)
    .where('a.start_at', '>', sql<string>`${at} + make_interval(days => ${kind.untilDays}::int)`)
    .where(
      'a.created_at',
      '<=',
      sql<Date>`(a.start_at - make_interval(days => ${kind.days}::int)) at time zone ${timeZone}::text`,
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('consultation_reminders as r')
            .select('r.id')
            .whereRef('r.appointement_id', '=', 'a.id')
            .where('r.days_before', '=', kind.days)
            .whereRef('r.start_at', '=', 'a.start_at'),
        ),
      ),
    )
    .orderBy('a.start_at')
    .orderBy('a.id')
    .limit(limit)
    .execute();
}

/**
 * Locks the consultation and writes its reminder's row, in the transaction that sends it. Answers
 * false when the consultation is no longer upcoming at that start (moved or cancelled since it
 * was found) or when another instance has sent the reminder.
 */
export async function claimReminder(
  trx: Transaction<Database>,
  id: number,
  startAt: string,
  days: number,
): Promise<boolean> {
  const still = await trx
    .selectFrom('appointements')
    .select('id')
    .where('id', '=', id)
    .where('state', '=', 1)
    .where('start_at', '=', startAt)
    .forUpdate()
    .executeTakeFirst();
  if (!still) return false;
  const claimed = await trx
    .insertInto('consultation_reminders')
    .values({ appointement_id: id, days_before: days, start_at: startAt })
    .onConflict((oc) => oc.columns(['appointement_id', 'days_before', 'start_at']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return claimed !== undefined;
}

/** "YYYY-MM-DDTHH:mm:ss" `days` calendar days earlier, the same wall-clock time. */
function daysBefore(wallClock: string, days: number): string {
  const instant = Date.parse(`${wallClock}Z`) - days * 24 * 60 * 60 * 1000;
  return new Date(instant).toISOString().slice(0, 19);
}

/**
 * Marks as told the reminders of a consultation whose time has already come at its creation or
 * its move (`now`, the centre's wall-clock time): the change's own notification has just told
 * the patient the new date, a reminder on its heels would only repeat it.
 */
export async function remindersToldByChange(
  trx: Transaction<Database>,
  id: number,
  startAt: string,
  now: string,
  kinds: readonly ReminderKind[],
): Promise<void> {
  const told = kinds.filter((kind) => daysBefore(startAt, kind.days) <= now && now < startAt);
  if (told.length === 0) return;
  await trx
    .insertInto('consultation_reminders')
    .values(told.map((kind) => ({ appointement_id: id, days_before: kind.days, start_at: startAt })))
    .onConflict((oc) => oc.columns(['appointement_id', 'days_before', 'start_at']).doNothing())
    .execute();
}
