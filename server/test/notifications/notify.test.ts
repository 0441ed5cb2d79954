/*
 * Checks what notifyUser writes: a notification row and, for a user with an installation, a queued
 * push in the outbox. The tests share two patients, one with a pushid and one without, and rows
 * stay from test to test, so each test looks up its own row by id, compares counts or takes the
 * newest. The last test reaches notifyUser through the quotes route instead of calling it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLE_PATIENT } from '../../src/auth/roles.ts';
import { notifyUser } from '../../src/notifications/notify.ts';
import { type TestUser, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { useEntryProduct, visitorBody } from '../quotes/fixtures.ts';

describe.each(DATABASE_KINDS)('notifyUser on %s', (kind) => {
  const t = useTestApp(kind);
  useEntryProduct(t);
  let withPush: TestUser;
  let withoutPush: TestUser;

  beforeAll(async () => {
    withPush = await t.createUser({ role: ROLE_PATIENT, pushid: 'installation-1' });
    // An empty pushid means no installation: notifyUser still returns a notification id, but no
    // push is queued.
    withoutPush = await t.createUser({ role: ROLE_PATIENT, pushid: '' });
  });

  const event = (to_id: number) => ({
    to_id,
    type: 'Nouvelle consultation',
    subtitle: 'Le 12/01/2027 à 14:30',
    body: '<p>Une consultation a été fixée.</p>',
    attachment: '/tabs/my-appointments',
  });

  it('queues a push with the title and subtitle only, for a user whose pushid names an installation', async () => {
    const id = await notifyUser(t.db, event(withPush.id));
    const pushes = await t.db.selectFrom('push_outbox').selectAll().where('notification_id', '=', id).execute();
    expect(pushes).toEqual([
      expect.objectContaining({
        installation: 'installation-1',
        title: 'Nouvelle consultation',
        subtitle: 'Le 12/01/2027 à 14:30',
        status: 'queued',
      }),
    ]);
    // Searches the whole outbox row for a word that occurs only in the body of the event, so a
    // copy in any column is caught.
    expect(JSON.stringify(pushes)).not.toContain('fixée');

    const silent = await notifyUser(t.db, event(withoutPush.id));
    expect(await t.db.selectFrom('push_outbox').select('id').where('notification_id', '=', silent).execute()).toEqual(
      [],
    );
  });

  it('keeps neither the notification nor its push when the change’s transaction fails', async () => {
    // Counts both tables in full; rows left by other tests are in both counts and cancel out.
    const count = async () => ({
      notifications: (await t.db.selectFrom('notifications').select('id').execute()).length,
      pushes: (await t.db.selectFrom('push_outbox').select('id').execute()).length,
    });
    const before = await count();
    await expect(
      t.db.transaction().execute(async (trx) => {
        // Writes through trx and not t.db: only then does the throw below roll back the
        // notification and the push together with the change.
        await notifyUser(trx, event(withPush.id));
        throw new Error('the change fails');
      }),
    ).rejects.toThrow('the change fails');
    expect(await count()).toEqual(before);
  });

  it('tells a patient of a quote made for them, in the quote’s transaction', async () => {
    const session = await t.login(withPush);
    const response = await t.inject({
      method: 'POST',
      url: '/api/quotes',
      headers: session.headers,
      payload: visitorBody('', { CustomerID: withPush.id }),
    });
    expect(response.statusCode, response.body).toBe(201);
    const { InvoiceID } = response.json();
    // The same patient was notified in the tests above, so the highest id picks out the quote's
    // notification.
    const row = await t.db
      .selectFrom('notifications')
      .selectAll()
      .where('to_id', '=', withPush.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      type: 'Nouveau devis',
      subtitle: `Devis n° ${InvoiceID}`,
      attachment: '/tabs/my-quotes',
      seen: 0,
    });
    // The subtitle goes into the push as it is, so it may carry the quote's number but not the
    // treatment.
    expect(row.subtitle).not.toMatch(/séance|détatouage/i);
  });
});
