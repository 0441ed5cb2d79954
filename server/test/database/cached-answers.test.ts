/*
 * Checks, on each database kind, that an answer derived from cached rows is served again only
 * while it would still come out the same. The app gets a movable clock, so a test ages an answer
 * by assigning `now` instead of waiting, and `get` sends requests with a signed-in session and
 * insists on a 200. The tests share one app and the rows of `beforeAll`; the two that depend on
 * time set `now` first. Reuse shows in the hit counter or in identical text, a rebuild in changed
 * content.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLE_ADMIN, ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { type TestSession, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';

const paged = (order: string) => `page=1&per_page=20&order_id=${order}&order_by=desc&category=&status=&filter=`;

/** 12:00:00 on the centres' clocks (Europe/Zurich, summer time). */
const NOON = Date.parse('2030-06-01T10:00:00Z');

describe.each(DATABASE_KINDS)('answers kept beside the cached rows on %s', (kind) => {
  // The clock closure reads this variable at each call, so an assignment moves the app's time at
  // once.
  let now = NOON;
  const t = useTestApp(kind, { build: { clock: () => new Date(now) } });
  let admin: TestSession;
  let practitioner: TestSession;
  let patient: TestSession;

  beforeAll(async () => {
    admin = await t.signIn(ROLE_ADMIN);
    practitioner = await t.signIn(ROLE_PRACTITIONER);
    patient = await t.signIn(ROLE_PATIENT);
    const centre = await t.db.selectFrom('locations').select('id').orderBy('id').executeTakeFirstOrThrow();
    // The link test finds this quote again by the file name in `content`, so both must keep the
    // same name.
    await t.db
      .insertInto('quotes')
      .values({
        CustomerID: patient.user.id,
        ItemName: 'Forfait',
        ItemTotal: 600,
        Total: 600,
        location: centre.id,
        content: 'devis-signe.pdf',
      })
      .execute();
  });

  // Asserted non-null because a handle opened without a row cache holds null here.
  const cache = () => t.database.rowCache!;
  const get = async (url: string, session: TestSession) => {
    const response = await t.inject({ method: 'GET', url, headers: session.headers });
    expect(response.statusCode, response.body).toBe(200);
    return response.body;
  };

  it('answers a patient’s split lists again until the clock passes a start, then splits them anew', async () => {
    now = NOON;
    // The times carry no offset and are read as the centres' wall clock: 12:30 is 10:30 UTC, half
    // an hour after `NOON`.
    await t.db
      .insertInto('appointements')
      .values({
        title: 'Séance',
        content: '',
        start_at: '2030-06-01T12:30:00',
        end_at: '2030-06-01T13:00:00',
        user_id: patient.user.id,
        edited_by: practitioner.user.id,
      })
      .execute();
    const url = `/api/appointementsByUserByTime/${patient.user.id}?${paged('start_at')}`;
    // Puts the upcoming side first: `[1, 0, 1, 0]` is one consultation to come, `[0, 1, 0, 1]` the
    // same one past. Counts and rows are both compared, so they cannot drift apart.
    const sides = (body: string) => {
      const answer = JSON.parse(body) as { ctafter: number; ctbefore: number; after: unknown[]; before: unknown[] };
      return [answer.ctafter, answer.ctbefore, answer.after.length, answer.before.length];
    };
    expect(sides(await get(url, patient))).toEqual([1, 0, 1, 0]);

    // Up to its very start the consultation is still to come, and the kept answer says so.
    for (const wallClock of ['12:10:00', '12:29:59', '12:30:00']) {
      now = Date.parse(`2030-06-01T${wallClock}+02:00`);
      // Read again on each pass, so that the rise of one below belongs to this single request.
      const hits = cache().counts.hits;
      expect(sides(await get(url, patient)), wallClock).toEqual([1, 0, 1, 0]);
      expect(cache().counts.hits, wallClock).toBe(hits + 1);
    }
    // A second later it is past: no write came, yet the answer is made again.
    now = Date.parse('2030-06-01T12:30:01+02:00');
    expect(sides(await get(url, patient))).toEqual([0, 1, 0, 1]);
    // The clock also goes backwards: at 09:00 the split made for 12:30:01 no longer holds, and the
    // consultation must be to come again.
    now = Date.parse('2030-06-01T09:00:00+02:00');
    expect(sides(await get(url, patient))).toEqual([1, 0, 1, 0]);
  });

  it('keeps each viewer’s signed links apart, and signs them again once a second has passed', async () => {
    now = NOON;
    const linkOf = (body: string) => {
      const answer = JSON.parse(body) as { data: { content: string | null }[] };
      return answer.data.find((line) => line.content?.startsWith('devis-signe.pdf'))!.content!;
    };
    // The link is relative; the base serves only to let `URL` parse it.
    const query = (link: string) => new URL(link, 'http://x').searchParams;

    // Both staff members request the very same URL, so an answer kept by URL alone would hand the
    // second one a link carrying the first one's id in `v`.
    const forAdmin = linkOf(await get(`/api/quotes?${paged('id')}`, admin));
    const forPractitioner = linkOf(await get(`/api/quotes?${paged('id')}`, practitioner));
    expect(query(forAdmin).get('v')).toBe(String(admin.user.id));
    expect(query(forPractitioner).get('v')).toBe(String(practitioner.user.id));
    expect(linkOf(await get(`/api/quotes?${paged('id')}`, admin))).toBe(forAdmin);

    const forPatient = linkOf(await get(`/api/quotesByUser/${patient.user.id}?${paged('id')}`, patient));
    expect(query(forPatient).get('v')).toBe(String(patient.user.id));

    // One second is enough for a new link: `e` must rise by exactly 1 between the two admin
    // answers.
    now += 1_000;
    const later = linkOf(await get(`/api/quotes?${paged('id')}`, admin));
    expect(Number(query(later).get('e'))).toBe(Number(query(forAdmin).get('e')) + 1);
    // Only a 403 is ruled out; any other status passes, including one for a file that is not
    // there.
    const file = await t.inject({ method: 'GET', url: `/pdf/${later}` });
    expect(file.statusCode).not.toBe(403);
  });

  it('sends the same text as an answer built afresh, and builds it afresh after a write', async () => {
    const url = `/api/patients?${paged('id')}`;
    const first = await get(url, admin);
    expect(await get(url, admin)).toBe(first);
    await t.createUser({ role: ROLE_PATIENT, lastname: 'Nouvelle' });
    const after = await get(url, admin);
    expect(after).not.toBe(first);
    expect((JSON.parse(after) as { total: number }).total).toBe((JSON.parse(first) as { total: number }).total + 1);
  });
});
