/*
 * Tests the consultation lists of patients, practitioners and administrators, then the list of a
 * patient's pictures, each on every database kind. The first suite seeds seven consultations
 * around a movable clock and compares answers by the short names kept in `ids`. Its tests share
 * those rows, so a test that moves the clock must put it back, and one that needs an empty list
 * signs in a new patient. One test reads query plans instead of answers, to check that the indexes
 * can serve the searches.
 */
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLE_ADMIN, ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { type TestSession, type TestUser, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { addConsultation, LIST_QUERY } from './fixtures.ts';

describe.each(DATABASE_KINDS)('consultation lists on %s', (kind) => {
  // The service's clock, moved by the tests.
  let now = new Date('2027-03-15T13:00:00Z');
  // The service is given a function, not a date, so assigning `now` changes its time at the next
  // call without building the app again.
  const t = useTestApp(kind, { build: { clock: () => now } });
  let patient: TestSession;
  let practitioner: TestSession;
  let otherPractitioner: TestUser;
  let admin: TestSession;
  let ids: Record<string, number>;

  beforeAll(async () => {
    patient = await t.signIn(ROLE_PATIENT);
    practitioner = await t.signIn(ROLE_PRACTITIONER);
    otherPractitioner = await t.createUser({ role: ROLE_PRACTITIONER });
    admin = await t.signIn(ROLE_ADMIN);
    const other = await t.createUser({ role: ROLE_PATIENT });
    ids = {};
    // 13:00 UTC is 14:00 in Geneva (winter time): the centre's clock decides, not UTC's.
    for (const [name, start_at, title] of [
      ['morning', '2027-03-15T09:00:00', 'Séance matin'],
      ['justPast', '2027-03-15T13:30:00', 'Séance début d’après-midi'],
      ['atNow', '2027-03-15T14:00:00', 'Séance à l’heure'],
      ['tomorrow', '2027-03-16T10:00:00', 'Séance demain'],
      ['nextMonth', '2027-04-20T16:15:00', 'Contrôle & suivi'],
      ['lastYear', '2026-11-02T11:00:00', 'Première consultation'],
    ] as const) {
      ids[name] = await addConsultation(t, patient.user.id, practitioner.user.id, { start_at, title });
    }
    // A consultation with another patient and another practitioner. It should appear in the
    // administrator's list and in neither of the personal ones.
    ids.others = await addConsultation(t, other.id, otherPractitioner.id, { start_at: '2027-03-20T10:00:00' });
  });

  const get = (session: TestSession, url: string) => t.inject({ method: 'GET', url, headers: session.headers });
  // Turns records into the keys of `ids`, not into their titles. A record that was not seeded here
  // becomes undefined and makes the comparison fail.
  const titlesOf = (records: { id: number }[]) =>
    records.map((record) => Object.entries(ids).find(([, id]) => id === record.id)?.[0]);

  it('splits a patient’s consultations at the centre’s present wall-clock time', async () => {
    const response = await get(patient, `/api/appointementsByUserByTime/${patient.user.id}?${LIST_QUERY}`);
    expect(response.statusCode).toBe(200);
    const answer = response.json();
    // A consultation that starts exactly now counts as still to come. Each side starts with the
    // one nearest to the present: the coming ones ascend and the past ones descend. Had 13:00 UTC
    // been compared directly, `justPast` at 13:30 would have landed on the wrong side.
    expect(titlesOf(answer.after)).toEqual(['atNow', 'tomorrow', 'nextMonth']);
    expect(titlesOf(answer.before)).toEqual(['justPast', 'morning', 'lastYear']);
    expect(answer).toMatchObject({ ctafter: 3, ctbefore: 3, per_page: 20, current_page: 1, last_page: 1 });
    expect(answer.after[0].start_at).toBe('2027-03-15T14:00:00');
  });

  it('moves a consultation to the past once the centre’s clock has passed its start', async () => {
    // 09:00:01 UTC is 10:00:01 in Geneva, one second after the start of `tomorrow`. That one and
    // `atNow` change sides, which turns 3 and 3 into 1 and 5.
    now = new Date('2027-03-16T09:00:01Z');
    try {
      const answer = (await get(patient, `/api/appointementsByUserByTime/${patient.user.id}?${LIST_QUERY}`)).json();
      expect(titlesOf(answer.after)).toEqual(['nextMonth']);
      expect(answer).toMatchObject({ ctafter: 1, ctbefore: 5 });
    } finally {
      // Put back even when an assertion fails, as the tests after this one count on the first
      // time.
      now = new Date('2027-03-15T13:00:00Z');
    }
  });

  it('counts every consultation of each side while answering one page of each', async () => {
    // The page size holds for each side separately: two of the three coming consultations are
    // answered while the counts stay at 3, and 3 records at 2 a page make 2 pages. The coming side
    // ascends although the query asks for `desc`.
    const answer = (
      await get(
        admin,
        `/api/appointementsByUserByTime/${patient.user.id}?page=1&per_page=2&order_id=start_at&order_by=desc&category=&status=&filter=`,
      )
    ).json();
    expect(titlesOf(answer.after)).toEqual(['atNow', 'tomorrow']);
    expect(answer).toMatchObject({ ctafter: 3, ctbefore: 3, last_page: 2 });
  });

  it('keeps each side in its order on a later page, and the counts on a page past the end', async () => {
    const pageOf = async (page: number) =>
      (
        await get(
          patient,
          `/api/appointementsByUserByTime/${patient.user.id}?page=${page}&per_page=2&order_id=start_at&order_by=desc&category=&status=&filter=`,
        )
      ).json();
    // The second page holds the one record left on each side, the farthest from now: April 2027
    // ahead and November 2026 behind.
    const second = await pageOf(2);
    expect(titlesOf(second.after)).toEqual(['nextMonth']);
    expect(titlesOf(second.before)).toEqual(['lastYear']);
    // Page 3 is past the end. The counts must not be taken from the rows of the page, or they
    // would drop to 0 here.
    expect(await pageOf(3)).toMatchObject({ after: [], before: [], ctafter: 3, ctbefore: 3, last_page: 2 });
  });

  it('answers a patient without consultations with empty sides and counts of 0', async () => {
    // A patient of its own, since the shared one has six consultations.
    const newcomer = await t.signIn(ROLE_PATIENT);
    const answer = (await get(newcomer, `/api/appointementsByUserByTime/${newcomer.user.id}?${LIST_QUERY}`)).json();
    expect(answer).toMatchObject({ after: [], before: [], ctafter: 0, ctbefore: 0 });
  });

  it('lists every consultation for the administrator, latest start first, searched by title words', async () => {
    const all = (await get(admin, `/api/appointements?${LIST_QUERY}`)).json();
    // The six of the shared patient and the one of the other patient.
    expect(all.total).toBe(7);
    // Times written in this one format sort as text in the order of time, so a sorted and reversed
    // copy is the expected order. The copy matters: sorting in place would change the very list
    // being checked.
    expect(all.data.map((record: { start_at: string }) => record.start_at)).toEqual(
      [...all.data.map((record: { start_at: string }) => record.start_at)].sort().reverse(),
    );
    // The search words are typed in lower case and still find `Contrôle & suivi`. The ampersand
    // has to be percent-encoded, or it would end the filter parameter and begin another.
    const found = (
      await get(
        admin,
        `/api/appointements?${LIST_QUERY.replace('filter=', `filter=${encodeURIComponent('contrôle &')}`)}`,
      )
    ).json();
    expect(titlesOf(found.data)).toEqual(['nextMonth']);
    expect(found.total).toBe(1);
  });

  it('lists a practitioner’s own consultations only', async () => {
    const mine = (await get(practitioner, `/api/appointementsByUserTech/${practitioner.user.id}?${LIST_QUERY}`)).json();
    // All but `others`, which belongs to the second practitioner.
    expect(mine.total).toBe(6);
    expect(
      mine.data.every((record: { technicien: { id: number } }) => record.technicien.id === practitioner.user.id),
    ).toBe(true);
  });

  it('gives the calendars the 100 highest ids (practitioner) and the 100 lowest (patient)', async () => {
    // Here category and status are sent as 0 rather than left empty, and must not narrow the list:
    // all six rows are expected back. They fit in one page, so what the two requests compare is
    // the order.
    const practitionerPage = (
      await get(
        practitioner,
        `/api/appointementsByUserTech/${practitioner.user.id}?page=1&per_page=100&order_id=id&order_by=desc&category=0&status=0&filter=`,
      )
    ).json();
    // Expected order worked out from the ids themselves, highest first, rather than from the order
    // of insertion.
    const ordered = Object.values(ids)
      .filter((id) => id !== ids.others)
      .sort((a, b) => b - a);
    expect(practitionerPage.data.map((record: { id: number }) => record.id)).toEqual(ordered);
    const patientPage = (
      await get(
        patient,
        `/api/appointements/appointements_user/${patient.user.id}?page=1&per_page=100&order_id=id&order_by=asc&category=0&status=0&filter=`,
      )
    ).json();
    // `reverse` works in place, so it is given a copy of the list.
    expect(patientPage.data.map((record: { id: number }) => record.id)).toEqual([...ordered].reverse());
  });

  it('searches titles through the trigram index and splits a patient’s consultations through theirs', async () => {
    // Few rows: without this the planner reads the table, which is right for so few.
    const plans = await t.db.transaction().execute(async (trx) => {
      // `set local` lasts until the transaction ends and applies to its connection alone. The
      // explain statements therefore have to run on `trx`, and the other tests keep the normal
      // planner.
      await sql`set local enable_seqscan = off`.execute(trx);
      // Explain answers one row per line of the plan, with a single column. Taking the first value
      // of each row avoids relying on the column's name.
      const plan = async (statement: ReturnType<typeof sql>) =>
        (await statement.execute(trx)).rows.map((row) => Object.values(row as object)[0]).join('\n');
      return {
        // The condition the listings' search writes for a title word.
        search: await plan(
          sql`explain select id from appointements where appointements.title::text ilike ${'%contrôle%'} escape '\\'`,
        ),
        upcoming: await plan(
          sql`explain select id from appointements where user_id = ${patient.user.id} and start_at >= ${'2027-03-15T14:00:00'} order by start_at, id limit 20`,
        ),
      };
    });
    // Only the index names are looked for, as the rest of a plan's text varies with the database
    // and its statistics.
    expect(plans.search).toContain('appointements_title_search');
    expect(plans.upcoming).toContain('appointements_user_start');
  });

  it('refuses a sort on a field that is not offered, naming it', async () => {
    // The column named here belongs to the users table. The sort field must come from the offered
    // ones, and the answer names the query parameter at fault, not the value sent.
    const response = await get(
      admin,
      `/api/appointements?${LIST_QUERY.replace('order_id=start_at', 'order_id=password_hash')}`,
    );
    expect(response.statusCode).toBe(400);
    expect(response.json().field).toBe('order_id');
  });
});

describe.each(DATABASE_KINDS)('the patient’s pictures on %s', (kind) => {
  const t = useTestApp(kind);
  let patient: TestSession;

  beforeAll(async () => {
    patient = await t.signIn(ROLE_PATIENT);
    const other = await t.createUser({ role: ROLE_PATIENT });
    const practitioner = await t.createUser({ role: ROLE_PRACTITIONER });
    // No creation time is given, so the database fills in the present. The second post belongs to
    // another patient and must stay out of the list.
    await t.db
      .insertInto('posts')
      .values([
        {
          title: 'Tatouage',
          category: 'post',
          edited_by: patient.user.id,
          image: `${'1'.repeat(32)}.jpg`,
          price: '12.5',
        },
        { title: 'Tatouage', category: 'post', edited_by: other.id, image: `${'2'.repeat(32)}.jpg`, price: '8' },
      ])
      .execute();
    // The years 2000 and 2100 place these two pictures on either side of the tattoo photo,
    // whatever day the test runs.
    await addConsultation(t, patient.user.id, practitioner.id, {
      start_at: '2000-01-05T10:00:00',
      title: 'Séance 1',
      image: `${'3'.repeat(32)}.jpg`,
      content: 'Avant la séance',
    });
    await addConsultation(t, patient.user.id, practitioner.id, {
      start_at: '2100-01-05T10:00:00',
      title: 'Séance 9',
      image: `${'4'.repeat(32)}.png`,
    });
    // Without an image there is nothing to show, so this consultation must be missing from both
    // the list and the total.
    await addConsultation(t, patient.user.id, practitioner.id, {
      start_at: '2001-01-05T10:00:00',
      title: 'Sans image',
      image: null,
    });
  });

  it('lists the quote’s tattoo photos and the consultations’ pictures, newest first, ten a page', async () => {
    const response = await t.inject({
      method: 'GET',
      url: `/api/mypictures/${patient.user.id}?page=1&per_page=10&order_id=created_at&order_by=desc&category=&status=&filter=`,
      headers: patient.headers,
    });
    expect(response.statusCode).toBe(200);
    const answer = response.json();
    // One photo from the quote and two consultation pictures, leaving out the other patient's
    // photo and the consultation without an image.
    expect(answer.total).toBe(3);
    expect(answer.data.map((picture: { title: string; kind: string }) => `${picture.kind}:${picture.title}`)).toEqual([
      'consultation:Séance 9',
      'quote:Tatouage',
      'consultation:Séance 1',
    ]);
    // For a consultation the picture's `created_at` is the start of the consultation, not the
    // moment its row was written; the sort above relies on the same value.
    expect(answer.data[2]).toMatchObject({
      image: `${'3'.repeat(32)}.jpg`,
      content: 'Avant la séance',
      created_at: '2000-01-05T10:00:00',
    });
    // The photo's time can't be known beforehand, so its form is checked: seconds included, no
    // fraction and no time zone, like the consultations' times.
    expect(answer.data[1].created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
  });
});
