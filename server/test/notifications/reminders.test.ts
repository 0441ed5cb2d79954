/*
 * Runs the reminder sender and the clean-up against consultations at fixed dates in 2027, moving a
 * shared clock to just before and just after the moments when a reminder falls due. A reminder
 * belongs a week and a day before the start, counted on the centre's wall clock, and each one
 * makes a notification and a mail. Most consultations are inserted straight into the table, while
 * the tests of notices and of the calendar file also go through the API. The app reads the same
 * clock as the sender, so what a route creates or moves is dated in the test's time. Each test has
 * to set the clock before it sends.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { deleteFinishedDeliveries } from '../../src/notifications/clean-up.ts';
import { sendDueReminders } from '../../src/notifications/reminders/sender.ts';
import { type TestSession, type TestUser, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { parseCalendar } from './calendar-file.ts';

/** What a consultation's notes may hold, which no reminder may repeat. */
const PRIVATE_NOTES = { title: 'Séance 3 laser Q-switch', content: 'Allergie au latex, tatouage cervical' };

describe.each(DATABASE_KINDS)('consultation reminders on %s', (kind) => {
  let clock = 0;
  // The consultations area reads the same clock as the reminders.
  const t = useTestApp(kind, { build: { clock: () => new Date(clock) } });
  let patient: TestUser;
  let patientSession: TestSession;
  let practitioner: TestUser;
  const log = { info: vi.fn() };
  // Resolves to the number of reminders sent in this run, which is what most tests compare.
  const send = () => sendDueReminders({ db: t.db, timeZone: 'Europe/Zurich', now: () => clock, log });
  // Takes an instant in UTC, whereas start_at and end_at are local times without an offset. In
  // winter 14:30 at the centre is 13:30Z, in summer 12:30Z.
  const at = (instant: string) => (clock = Date.parse(instant));

  beforeAll(async () => {
    // The patient's own category is Sion, so the Genève expected in the reminders cannot come from
    // the patient's row.
    patient = await t.createUser({
      role: ROLE_PATIENT,
      category: 'Sion',
      firstname: 'Léa',
      lastname: 'Favre',
      pushid: 'device-7',
    });
    patientSession = await t.login(patient);
    // The practitioner's centre is the consultation's.
    practitioner = await t.createUser({ role: ROLE_PRACTITIONER, category: 'Genève' });
  });

  // Inserts directly, so no notice of a new consultation reaches the patient and the reminders
  // stand alone. The fields are spread last and so override the defaults, such as state 1.
  async function consultation(start_at: string, fields: { state?: number; created_at?: Date } = {}) {
    // Adds one hour by cutting the string: '2027-03-20T14:30:00' gives '2027-03-20T', 14 + 1 = 15
    // and ':30:00', thus '2027-03-20T15:30:00'. The date does not carry over, so a start must lie
    // before 23:00.
    const end_at = `${start_at.slice(0, 11)}${String(Number(start_at.slice(11, 13)) + 1).padStart(2, '0')}${start_at.slice(13)}`;
    const row = await t.db
      .insertInto('appointements')
      .values({
        ...PRIVATE_NOTES,
        start_at,
        end_at,
        user_id: patient.id,
        edited_by: practitioner.id,
        state: 1,
        ...fields,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  const reminders = () =>
    t.db
      .selectFrom('notifications')
      .selectAll()
      .where('to_id', '=', patient.id)
      .where('type', '=', 'Rappel de consultation')
      .orderBy('id')
      .execute();
  const reminderMails = () =>
    t.db
      .selectFrom('mail_outbox')
      .selectAll()
      .where('recipient', '=', patient.email)
      .where('subject', 'like', 'Rappel%')
      .orderBy('id')
      .execute();

  beforeEach(async () => {
    // Each test its own consultations: no reminder of one test is due in another.
    await t.db.deleteFrom('appointements').execute();
    // The lists below read all reminders and mails of this patient, so those of the test before
    // have to go too.
    await t.db.deleteFrom('notifications').where('to_id', '=', patient.id).execute();
    await t.db.deleteFrom('mail_outbox').where('recipient', '=', patient.email).execute();
  });

  it('reminds a week before by the centre’s clock: a notification, its push and a mail with the calendar entry', async () => {
    // 20 March 2027, 14:30 in Geneva is 13:30 UTC.
    const id = await consultation('2027-03-20T14:30:00');
    // The reminder falls due on 13 March at 13:30 UTC; the two runs lie one minute either side of
    // it.
    at('2027-03-13T13:29:00Z');
    expect(await send()).toBe(0);
    at('2027-03-13T13:31:00Z');
    expect(await send()).toBe(1);

    const [notice] = await reminders();
    expect(notice).toMatchObject({
      subtitle: 'Le 20/03/2027 à 14:30, Clairpeau Genève',
      attachment: '/tabs/my-appointments',
      seen: 0,
    });
    expect(notice!.body).toContain('Rue du Rhône 48');
    const push = await t.db
      .selectFrom('push_outbox')
      .selectAll()
      .where('notification_id', '=', notice!.id)
      .executeTakeFirstOrThrow();
    // The push repeats the title and subtitle of the notice; the address checked above stays in
    // the notice's body.
    expect(push).toMatchObject({
      installation: 'device-7',
      title: 'Rappel de consultation',
      subtitle: notice!.subtitle,
    });

    const [mail] = await reminderMails();
    expect(mail!.subject).toBe('Rappel : votre consultation du 20/03/2027 à 14:30');
    expect(mail!.text_body).toContain('Bonjour Léa Favre,');
    const [attachment] = mail!.attachments as unknown as { filename: string; content: string; contentType: string }[];
    expect(attachment).toMatchObject({
      filename: 'consultation-2027-03-20.ics',
      contentType: 'text/calendar; charset=utf-8',
    });
    const event = parseCalendar(attachment!.content);
    expect(event).toMatchObject({
      timeZones: ['Europe/Zurich'],
      start: { tzid: 'Europe/Zurich', value: '20270320T143000' },
      end: { tzid: 'Europe/Zurich', value: '20270320T153000' },
      location: 'Clairpeau Genève, Rue du Rhône 48, 1204 Genève',
      uid: `consultation-${id}@clairpeau.ch`,
    });

    // Joins every text the patient gets, the calendar entry included, so one search covers them
    // all for words from PRIVATE_NOTES.
    const told = JSON.stringify([notice, push, mail!.subject, mail!.text_body, mail!.html_body, attachment!.content]);
    expect(told).not.toMatch(/laser|Q-switch|latex|cervical|Séance/);
  });

  it('reminds the day before, after the week before, each once', async () => {
    await consultation('2027-03-20T14:30:00');
    // Half an hour past the week-before time. The second run at the same instant finds nothing,
    // because the reminder has been recorded as sent.
    at('2027-03-13T14:00:00Z');
    expect(await send()).toBe(1);
    expect(await send()).toBe(0);
    // The day-before reminder is due at 13:30 UTC, so 13:00 is too early and 13:31 is not. The
    // last run, half an hour before the start, has nothing left to send.
    at('2027-03-19T13:00:00Z');
    expect(await send()).toBe(0);
    at('2027-03-19T13:31:00Z');
    expect(await send()).toBe(1);
    at('2027-03-20T13:00:00Z');
    expect(await send()).toBe(0);
    expect((await reminders()).map((notice) => notice.subtitle)).toEqual([
      'Le 20/03/2027 à 14:30, Clairpeau Genève',
      'Le 20/03/2027 à 14:30, Clairpeau Genève',
    ]);
    expect(await reminderMails()).toHaveLength(2);
  });

  it('follows the centre’s clock across the change to summer time', async () => {
    // 29 March 2027 10:00 is summer time (08:00 UTC); a week before is winter time (09:00 UTC).
    await consultation('2027-03-29T10:00:00');
    // Taking 7 × 24 hours off 08:00 UTC would make the reminder due at 08:00 UTC, and this run
    // would already send it. Counted in days on the wall clock, it is due at 09:00 UTC.
    at('2027-03-22T08:59:00Z');
    expect(await send()).toBe(0);
    at('2027-03-22T09:00:30Z');
    expect(await send()).toBe(1);
    // The day before is the day of the change itself, but at 10:00 summer time is already in
    // force, so the reminder is due at 08:00 UTC.
    at('2027-03-28T07:59:00Z');
    expect(await send()).toBe(0);
    at('2027-03-28T08:00:30Z');
    expect(await send()).toBe(1);
  });

  it('reminds a moved consultation for its new time, and a cancelled one not at all', async () => {
    const moved = await consultation('2027-04-10T09:00:00');
    const cancelled = await consultation('2027-04-10T11:00:00');
    // 11:30 in Geneva: both a week away.
    at('2027-04-03T09:30:00Z');
    expect(await send()).toBe(2);

    // Moved three days later and the other cancelled before the day before.
    await t.db
      .updateTable('appointements')
      .set({ start_at: '2027-04-13T16:00:00', end_at: '2027-04-13T17:00:00' })
      .where('id', '=', moved)
      .execute();
    await t.db.updateTable('appointements').set({ state: 3 }).where('id', '=', cancelled).execute();
    // For the old date the day-before time, 9 April 07:00 UTC, has passed, yet only the new date
    // counts: its week-before time was 6 April 14:00 UTC. The week-before reminder therefore goes
    // out a second time, for the new start.
    at('2027-04-09T08:00:00Z');
    expect(await send()).toBe(1);
    expect((await reminders()).at(-1)!.subtitle).toBe('Le 13/04/2027 à 16:00, Clairpeau Genève');
    // Half an hour past the day-before time of the new date, 12 April 14:00 UTC.
    at('2027-04-12T14:30:00Z');
    expect(await send()).toBe(1);
    // 24 characters take in the date, the time and the first letter of the centre's name.
    expect((await reminders()).map((notice) => notice.subtitle?.slice(0, 24))).toEqual([
      'Le 10/04/2027 à 09:00, C',
      'Le 10/04/2027 à 11:00, C',
      'Le 13/04/2027 à 16:00, C',
      'Le 13/04/2027 à 16:00, C',
    ]);
  });

  it('gives no week-before reminder to a consultation made within the week: its patient has just been told', async () => {
    await consultation('2027-05-10T10:00:00', { created_at: new Date('2027-05-06T12:00:00Z') });
    // The week-before time, 3 May 08:00 UTC, lies before created_at, so that reminder is left out
    // although the consultation is still ahead.
    at('2027-05-06T12:05:00Z');
    expect(await send()).toBe(0);
    at('2027-05-09T08:00:30Z');
    expect(await send()).toBe(1);
  });

  it('sends each reminder once when two instances run at the same time', async () => {
    for (const hour of ['09', '10', '11', '12', '13']) await consultation(`2027-06-10T${hour}:00:00`);
    // The five week-before times run from 07:00 to 11:00 UTC, so all are due at noon.
    at('2027-06-03T12:00:00Z');
    const counts = await Promise.all([send(), send(), send()]);
    // The runs may share the five reminders in any way, so only the sum is fixed; a reminder sent
    // by two of them would raise it.
    expect(counts.reduce((sum, count) => sum + count, 0)).toBe(5);
    expect(await reminders()).toHaveLength(5);
    expect(await reminderMails()).toHaveLength(5);
    expect(await send()).toBe(0);
  });

  it('leaves the reminders already due to the notice of a consultation made or moved within their time', async () => {
    const staff = await t.login(practitioner);
    // Made on 1 August for 5 August: no week-before reminder, the day-before one in its time.
    at('2027-08-01T10:00:00Z');
    const made = await t.inject({
      method: 'POST',
      url: '/api/saveappointement',
      headers: staff.headers,
      payload: {
        title: 'Consultation',
        start_at: '2027-08-05T14:00',
        end_at: '2027-08-05T14:45',
        state: 1,
        user_id: String(patient.id),
        edited_by: String(practitioner.id),
      },
    });
    expect(made.statusCode, made.body).toBe(201);
    // The week-before time, 29 July 12:00 UTC, had passed when the consultation was made, and the
    // notice of its making already told the patient.
    expect(await send()).toBe(0);
    at('2027-08-04T12:00:30Z');
    expect(await send()).toBe(1);

    // Reminded a week before, then moved to the next day: the move's notice tells the new date.
    const id = await consultation('2027-08-20T10:00:00');
    at('2027-08-13T08:00:30Z');
    expect(await send()).toBe(1);
    // For the new start, 15 August 10:00, the day-before time was 14 August 08:00 UTC, an hour
    // before this move. The sender must not repeat what the notice of the move says.
    at('2027-08-14T09:00:00Z');
    const moved = await t.inject({
      method: 'PUT',
      url: `/api/appointements/${id}`,
      headers: staff.headers,
      payload: { start_at: '2027-08-15T10:00', end_at: '2027-08-15T10:45' },
    });
    expect(moved.statusCode, moved.body).toBe(200);
    expect(await send()).toBe(0);
    const told = await t.db
      .selectFrom('notifications')
      .select(['type', 'subtitle'])
      .where('to_id', '=', patient.id)
      .orderBy('id')
      .execute();
    // Read without a filter on type, so an extra reminder beside the two notices would show. The
    // consultation inserted directly adds no notice of its own.
    expect(told.map((notice) => notice.type)).toEqual([
      'Nouvelle consultation',
      'Rappel de consultation',
      'Rappel de consultation',
      'Consultation déplacée',
    ]);
  });

  it('serves the same calendar entry to the patient and to staff, not to another patient', async () => {
    const id = await consultation('2027-07-01T15:00:00');
    const answer = await t.inject({
      method: 'GET',
      url: `/api/appointements_ics/${id}`,
      headers: patientSession.headers,
    });
    expect(answer.statusCode, answer.body).toBe(200);
    const file = answer.json<{ filename: string; content: string }>();
    expect(file.filename).toBe('consultation-2027-07-01.ics');
    expect(parseCalendar(file.content)).toMatchObject({
      start: { tzid: 'Europe/Zurich', value: '20270701T150000' },
      end: { tzid: 'Europe/Zurich', value: '20270701T160000' },
      location: 'Clairpeau Genève, Rue du Rhône 48, 1204 Genève',
    });
    expect(answer.body).not.toMatch(/laser|latex/);

    const staff = await t.login(practitioner);
    expect(
      (await t.inject({ method: 'GET', url: `/api/appointements_ics/${id}`, headers: staff.headers })).statusCode,
    ).toBe(200);
    const other = await t.signIn(ROLE_PATIENT);
    expect(
      (await t.inject({ method: 'GET', url: `/api/appointements_ics/${id}`, headers: other.headers })).statusCode,
    ).toBe(403);
    // Once cancelled, the consultation has no calendar entry any more, not even for its own
    // patient.
    await t.db.updateTable('appointements').set({ state: 3 }).where('id', '=', id).execute();
    expect(
      (await t.inject({ method: 'GET', url: `/api/appointements_ics/${id}`, headers: patientSession.headers }))
        .statusCode,
    ).toBe(404);
  });

  it('the clean-up forgets a reminder only once its consultation has begun, so that none is sent twice', async () => {
    const upcoming = await consultation('2027-03-20T14:30:00');
    const past = await consultation('2027-03-01T09:00:00');
    // Stands in for a day-before reminder sent earlier; its consultation has begun by the clock
    // set below, so the clean-up may drop the record.
    await t.db
      .insertInto('consultation_reminders')
      .values({ appointement_id: past, days_before: 1, start_at: '2027-03-01T09:00:00' })
      .execute();
    at('2027-03-13T14:00:00Z');
    expect(await send()).toBe(1);

    const cleanUp = () => deleteFinishedDeliveries(t.db, clock, 'Europe/Zurich');
    expect(await cleanUp()).toEqual({ pushes: 0, reminders: 1 });
    // At this clock the week-before reminder of the upcoming consultation is still due by its
    // time; only its record keeps it from going out again.
    expect(await send()).toBe(0);
    // Reads the whole table, so it relies on no reminder records being left from other tests.
    const kept = await t.db.selectFrom('consultation_reminders').select('appointement_id').execute();
    expect(kept).toEqual([{ appointement_id: upcoming }]);

    // The day after the consultation its record is no longer needed.
    at('2027-03-21T15:00:00Z');
    expect(await cleanUp()).toEqual({ pushes: 0, reminders: 1 });
  });

  it('the clean-up deletes pushes finished for a month and never a queued one', async () => {
    // The count returned covers the whole outbox, so rows left by the tests above have to go
    // first.
    await t.db.deleteFrom('push_outbox').execute();
    at('2027-05-10T12:00:00Z');
    const daysAgo = (days: number) => new Date(clock - days * 24 * 60 * 60 * 1000);
    // Each row gives a title, a status, an age in days and whether the push is kept. Ages of 29
    // and 31 days lie either side of the limit, and the queued row shows that age alone does not
    // delete a push that is still to be sent.
    const cases = [
      ['sent 31 days ago', 'sent', 31, false],
      ['failed 31 days ago', 'failed', 31, false],
      ['skipped 31 days ago', 'skipped', 31, false],
      ['sent 29 days ago', 'sent', 29, true],
      ['queued 90 days ago', 'queued', 90, true],
    ] as const;
    await t.db
      .insertInto('push_outbox')
      .values(
        cases.map(([title, status, days]) => ({
          installation: 'device-7',
          title,
          subtitle: '…',
          status,
          created_at: daysAgo(days),
        })),
      )
      .execute();

    expect(await deleteFinishedDeliveries(t.db, clock, 'Europe/Zurich')).toEqual({ pushes: 3, reminders: 0 });
    const left = await t.db.selectFrom('push_outbox').select('title').orderBy('id').execute();
    expect(left.map((row) => row.title)).toEqual(cases.filter((c) => c[3]).map((c) => c[0]));
  });
});
