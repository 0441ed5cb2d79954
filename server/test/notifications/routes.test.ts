/*
 * Checks who may list, mark and delete notifications over the API, and which input is refused.
 * Three notifications are made once, two for one patient and one for another, and the tests refer
 * to them by their place in ids. The tests build on one another: the listing needs all three rows,
 * and so the deletion comes last.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLE_ADMIN, ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { notifyUser } from '../../src/notifications/notify.ts';
import { type TestSession, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';

/**
 * Every list request sends the full set of parameters and adds only its own filter at the end.
 */
const QUERY = 'page=1&per_page=20&order_id=id&order_by=desc&category=&status=';

describe.each(DATABASE_KINDS)('notifications on %s', (kind) => {
  const t = useTestApp(kind);
  let patient: TestSession;
  let other: TestSession;
  let practitioner: TestSession;
  let admin: TestSession;
  let ids: number[];

  beforeAll(async () => {
    patient = await t.signIn(ROLE_PATIENT);
    other = await t.signIn(ROLE_PATIENT);
    practitioner = await t.signIn(ROLE_PRACTITIONER);
    admin = await t.signIn(ROLE_ADMIN);
    ids = [];
    for (const [to, type, body] of [
      [patient, 'Nouvelle consultation', '<p>Le <b>12/01/2027</b> à Genève</p>'],
      [patient, 'Devis modifié', '<p>Devis n° 1002 & suite</p>'],
      [other, 'Nouveau devis', '<p>Devis n° 1003</p>'],
    ] as const) {
      // Awaited one by one, so the ids rise in the order of the table above and newest first is
      // simply ids reversed.
      ids.push(await notifyUser(t.db, { to_id: to.user.id, type, subtitle: 'Résumé', body, attachment: '' }));
    }
  });

  const get = (session: TestSession, url: string) => t.inject({ method: 'GET', url, headers: session.headers });

  it('lists every notification for an administrator, newest first, searching title and body', async () => {
    const all = (await get(admin, `/api/notifications?${QUERY}&filter=`)).json();
    expect(all.total).toBe(3);
    expect(all.data.map((row: { id: number }) => row.id)).toEqual([...ids].reverse());
    expect(all.data[2]).toMatchObject({
      to_id: patient.user.id,
      type: 'Nouvelle consultation',
      seen: 0,
      attachment: '',
    });

    // The lower-case 'devis' has to match 'Devis' in a title as well. '%' must be taken literally:
    // as a wildcard it would match all three rows instead of none.
    for (const [filter, expected] of [
      ['devis', [ids[2], ids[1]]],
      ['Genève', [ids[0]]],
      ['& suite', [ids[1]]],
      ['%', []],
    ] as const) {
      // Without encoding, the & of '& suite' would end the filter parameter and '%' would be a
      // malformed escape.
      const page = (await get(admin, `/api/notifications?${QUERY}&filter=${encodeURIComponent(filter)}`)).json();
      expect(
        page.data.map((row: { id: number }) => row.id),
        filter,
      ).toEqual(expected);
    }
  });

  it('lists a user’s own notifications to that user alone', async () => {
    const own = await get(patient, `/api/notifications/notifications_user/${patient.user.id}?${QUERY}&filter=`);
    expect(own.statusCode).toBe(200);
    expect(own.json().data.map((row: { id: number }) => row.id)).toEqual([ids[1], ids[0]]);
    // The administrator is refused here too, although the general list above shows them the same
    // rows.
    for (const session of [other, practitioner, admin]) {
      const response = await get(session, `/api/notifications/notifications_user/${patient.user.id}?${QUERY}&filter=`);
      expect(response.statusCode).toBe(403);
    }
  });

  it('lets the addressee alone mark a notification read or unread, with 0 or 1 only', async () => {
    const put = (session: TestSession, id: number, payload: unknown) =>
      t.inject({
        method: 'PUT',
        url: `/api/notifications/${id}`,
        headers: session.headers,
        payload: payload as object,
      });
    // The refusals come first, while the notification is still unread.
    for (const session of [other, practitioner, admin])
      expect((await put(session, ids[0]!, { seen: 1 })).statusCode).toBe(403);

    const read = await put(patient, ids[0]!, { seen: 1 });
    expect(read.statusCode).toBe(200);
    expect(read.json()).toMatchObject({ id: ids[0], seen: 1 });

    // A number out of range, a missing field and a text are each refused with a message that names
    // seen.
    for (const payload of [{ seen: 2 }, { seen: -1 }, {}, { seen: 'oui' }]) {
      const refused = await put(patient, ids[0]!, payload);
      expect(refused.statusCode, JSON.stringify(payload)).toBe(400);
      expect(refused.json().message).toMatch(/seen/);
    }
    expect((await put(patient, 999_999, { seen: 1 })).statusCode).toBe(404);
    // Read from the database after the refusals, to show that none of them changed the value set
    // before.
    const row = await t.db
      .selectFrom('notifications')
      .select('seen')
      .where('id', '=', ids[0]!)
      .executeTakeFirstOrThrow();
    expect(row.seen).toBe(1);
  });

  it('lets an administrator delete a notification', async () => {
    const response = await t.inject({ method: 'DELETE', url: `/api/notifications/${ids[2]}`, headers: admin.headers });
    expect(response.statusCode).toBe(200);
    expect(
      await t.db.selectFrom('notifications').select('id').where('id', '=', ids[2]!).executeTakeFirst(),
    ).toBeUndefined();
    // The row is really gone, so deleting it again answers 404 instead of reporting success twice.
    const again = await t.inject({ method: 'DELETE', url: `/api/notifications/${ids[2]}`, headers: admin.headers });
    expect(again.statusCode).toBe(404);
  });
});
