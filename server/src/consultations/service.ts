/*
 * Creates, changes and removes consultations, and tells patients about it. Request values are
 * first read into stored form, and bad ones throw a `FieldError` before any write. A transaction
 * then writes the row and passes itself to the notification and reminder calls, so a failure there
 * undoes the write too. Times are compared as plain text, which works because both sides are
 * zoneless "YYYY-MM-DDTHH:mm:ss" in the centre's time: alphabetical order is time order.
 */
import type { FastifyInstance } from 'fastify';
import type { Transaction, Updateable } from 'kysely';
import { ROLE_DEACTIVATED, ROLE_PATIENT, isStaff } from '../auth/roles.ts';
import type { AppointementsTable, Database } from '../database/schema.ts';
import { isStoredFileName } from '../files/store.ts';
import { HttpError } from '../http/errors.ts';
import { FieldError } from '../http/validation.ts';
import { notifyUser } from '../notifications/notify.ts';
import { consultationScheduled } from '../notifications/reminders/sender.ts';
import { findUserCard } from '../users/queries.ts';
import { consultationCancelled, consultationCreated, consultationMoved } from './notices.ts';
import { deleteConsultation, findConsultationRow, insertConsultation, updateConsultation } from './queries.ts';
import type { ConsultationCreateBody, ConsultationUpdateBody } from './schemas.ts';
import { wallClockAt } from '../formats/wall-clock.ts';
import { readWallClock } from './wall-clock.ts';

const STATE_UPCOMING = 1;
const STATE_CANCELLED = 3;
/**
 * The largest signed 32-bit integer. The text pattern below lets ten digits through, so
 * "9999999999" is stopped only by this limit.
 */
const MAX_ID = 2_147_483_647;

/** The app sends identifiers it read from its store as text: "12" is 12. */
function readId(field: string, value: number | string): number {
  // The pattern comes before `Number`, which would otherwise read "" as 0 and "1e3" as 1000. Text
  // that does not match becomes NaN and is refused by the check below.
  const id = typeof value === 'number' ? value : /^\s*\d{1,10}\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(id) || id < 1 || id > MAX_ID) {
    throw new FieldError(field, `Le champ « ${field} » doit être l’identifiant d’un utilisateur`);
  }
  return id;
}

/** 1, 2 or 3, from the number or its digit text (the schema admits only those). */
function readState(value: number | string): number {
  return Number(value);
}

/** The amount the editors carry back: a number, its text, or nothing. */
function readPrice(value: number | string | null): number | null {
  if (value === null) return null;
  // Numbers need no further check: the schema already holds them between 0 and 99,999,999. Text
  // has only a length limit there, so its value is checked below.
  if (typeof value === 'number') return value;
  // Accepts the French decimal comma: "12,50" becomes "12.50", then 12.5. Only the first comma is
  // replaced, so "1,234,50" fails the pattern.
  const text = value.trim().replace(',', '.');
  if (text === '') return null;
  const amount = Number(text);
  // The pattern refuses forms `Number` would take, such as "-5" or "1e3". It also catches NaN, for
  // which the comparison with the maximum is false.
  if (!/^\d+(\.\d+)?$/.test(text) || amount > 99_999_999) {
    throw new FieldError('price', 'Le champ « price » doit être un montant positif');
  }
  return amount;
}

/** A picture name answered by uploadtag and still stored, or nothing. */
async function readImage(app: FastifyInstance, value: string | null): Promise<string | null> {
  const name = value?.trim() ?? '';
  // Null, an empty text and blanks all mean that the consultation has no picture.
  if (name === '') return null;
  // The shape of the name is tested first, so the store is never asked about a text that cannot be
  // one of its names.
  const exists = isStoredFileName(name) && (await app.files.hasFile('consultations', name));
  if (!exists) {
    throw new FieldError('image', 'Le champ « image » doit être le nom d’une image envoyée par uploadtag');
  }
  return name;
}

/**
 * Goes through `app.clock()` rather than the system time, so whoever sets the app's clock decides
 * what counts as upcoming.
 */
export function nowAtCentre(app: FastifyInstance): string {
  return wallClockAt(app.clock(), app.settings.timezone);
}

/**
 * Null when the consultation has no practitioner, the practitioner is not found or their card
 * names no centre; the notices must cope with that.
 */
async function centreOf(db: Transaction<Database>, practitionerId: number | null): Promise<string | null> {
  if (practitionerId === null) return null;
  return (await findUserCard(db, practitionerId))?.category ?? null;
}

/** Records a new consultation and tells the patient, in one transaction. Answers its id. */
export async function createConsultation(app: FastifyInstance, body: ConsultationCreateBody): Promise<number> {
  const patientId = readId('user_id', body.user_id);
  const practitionerId = readId('edited_by', body.edited_by);
  const timeZone = app.settings.timezone;
  const start_at = readWallClock('start_at', body.start_at, timeZone);
  const end_at = readWallClock('end_at', body.end_at, timeZone);

  const patient = await findUserCard(app.db, patientId);
  // Deactivated patients are accepted as well; staff accounts are not.
  if (!patient || (patient.role !== ROLE_PATIENT && patient.role !== ROLE_DEACTIVATED)) {
    throw new FieldError('user_id', 'Le champ « user_id » doit être l’identifiant d’un patient');
  }
  const practitioner = await findUserCard(app.db, practitionerId);
  if (!practitioner || !isStaff(practitioner.role)) {
    throw new FieldError('edited_by', 'Le champ « edited_by » doit être l’identifiant d’un praticien');
  }

  // From here on everything uses `trx`. A call made with `app.db` would run outside the
  // transaction and would not see the new row.
  return app.db.transaction().execute(async (trx) => {
    // The colour is copied from the practitioner's card at this moment; `changeConsultation` does
    // not touch it afterwards.
    const id = await insertConsultation(trx, {
      title: body.title,
      content: body.content ?? null,
      start_at,
      end_at,
      state: body.state === undefined ? STATE_UPCOMING : readState(body.state),
      user_id: patientId,
      edited_by: practitionerId,
      color: practitioner.color,
    });
    await notifyUser(
      trx,
      consultationCreated(patientId, { start_at, centre: practitioner.category ?? patient.category }),
    );
    // Reminders: those already due are told by this notification.
    await consultationScheduled(trx, id, start_at, nowAtCentre(app));
    return id;
  });
}

/**
 * Changes the members sent; the others stay. A consultation still to come that is cancelled or moved
 * tells its patient, in the same transaction. Throws a 404 for an unknown consultation.
 */
export async function changeConsultation(
  app: FastifyInstance,
  id: number,
  body: ConsultationUpdateBody,
): Promise<void> {
  const timeZone = app.settings.timezone;
  const changes: Omit<Updateable<AppointementsTable>, 'id' | 'updated_at'> = {};
  // Tests for `undefined`, not for a falsy value: a null or an empty text was sent on purpose and
  // must be stored.
  if (body.title !== undefined) changes.title = body.title;
  if (body.content !== undefined) changes.content = body.content;
  if (body.url !== undefined) changes.url = body.url;
  if (body.price !== undefined) changes.price = readPrice(body.price);
  // Awaited before the transaction opens, so looking up the file does not keep it open longer.
  if (body.image !== undefined) changes.image = await readImage(app, body.image);
  if (body.start_at !== undefined) changes.start_at = readWallClock('start_at', body.start_at, timeZone);
  if (body.end_at !== undefined) changes.end_at = readWallClock('end_at', body.end_at, timeZone);
  if (body.state !== undefined) changes.state = readState(body.state);

  const now = nowAtCentre(app);
  const found = await app.db.transaction().execute(async (trx) => {
    // Read before the update, because the old start and state decide below whether the patient is
    // told.
    const before = await findConsultationRow(trx, id, true);
    // Leaves the transaction with nothing written; the 404 is thrown once it has ended.
    if (!before) return false;
    await updateConsultation(trx, id, changes);
    const centre = await centreOf(trx, before.edited_by);
    // Editors send the start back even when it is unchanged. Both texts have the same form, so an
    // untouched start compares equal and counts as no move.
    const start_at = changes.start_at ?? before.start_at;
    // True only on the passage to cancelled: sending 3 again for a cancelled consultation gives no
    // second notice.
    const cancelled = changes.state === STATE_CANCELLED && before.state !== STATE_CANCELLED;
    // The resulting state counts, so a request that both moves and cancels is told only as a
    // cancellation.
    const moved = start_at !== before.start_at && (changes.state ?? before.state) !== STATE_CANCELLED;
    // A cancellation matters to the patient only if the stored start is still to come. A move is
    // told if either time is: past to future is, past to past is not.
    if (cancelled && before.start_at >= now) {
      // Names the stored start, the one the patient knows, even if the same request sent another.
      await notifyUser(trx, consultationCancelled(before.user_id, { start_at: before.start_at, centre }));
    } else if (moved && (before.start_at >= now || start_at >= now)) {
      await notifyUser(
        trx,
        consultationMoved(before.user_id, { start_at: before.start_at, centre }, { start_at, centre }),
      );
      // Reminders: those already due at the new time are told by this notification.
      await consultationScheduled(trx, id, start_at, now);
    }
    return true;
  });
  if (!found) throw new HttpError(404, 'Consultation introuvable');
}

/** Removes a consultation; one still to come is told to its patient as cancelled. */
export async function removeConsultation(app: FastifyInstance, id: number): Promise<void> {
  const now = nowAtCentre(app);
  const found = await app.db.transaction().execute(async (trx) => {
    // Read before the deletion, since the notice needs the patient, the start and the practitioner
    // from the row.
    const row = await findConsultationRow(trx, id, true);
    if (!row) return false;
    await deleteConsultation(trx, id);
    // Only an upcoming consultation is told: a cancelled one is no news to its patient, and a
    // finished one has taken place.
    if (row.state === STATE_UPCOMING && row.start_at >= now) {
      const centre = await centreOf(trx, row.edited_by);
      await notifyUser(trx, consultationCancelled(row.user_id, { start_at: row.start_at, centre }));
    }
    return true;
  });
  if (!found) throw new HttpError(404, 'Consultation introuvable');
}
