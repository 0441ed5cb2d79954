/*
 * Checks that an installation pushes to one user at a time: whoever logged in on it last. Two
 * patients log in one after the other with the same installation, and the test then reads both the
 * users table and the push outbox to see who still holds it. The order matters, since the second
 * login has to take the installation away from the first patient.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLE_PATIENT } from '../../src/auth/roles.ts';
import { notifyUser } from '../../src/notifications/notify.ts';
import { type TestUser, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';

describe.each(DATABASE_KINDS)('the user an installation pushes to, on %s', (kind) => {
  const t = useTestApp(kind);
  let first: TestUser;
  let second: TestUser;

  beforeAll(async () => {
    first = await t.createUser({ role: ROLE_PATIENT });
    second = await t.createUser({ role: ROLE_PATIENT });
  });

  const pushIdOf = async (user: TestUser) =>
    (await t.db.selectFrom('users').select('pushid').where('id', '=', user.id).executeTakeFirstOrThrow()).pushid;
  // Queues a new notification on every call and reads back the outbox rows of that one alone, so
  // earlier calls do not count.
  const pushesOf = async (user: TestUser) => {
    const id = await notifyUser(t.db, {
      to_id: user.id,
      type: 'Nouveau document de santé',
      subtitle: 'Questionnaire',
      body: '',
    });
    return t.db.selectFrom('push_outbox').select('installation').where('notification_id', '=', id).execute();
  };

  it.each([
    ['the login dialog', 'loginpush'],
    ['the login screen’s push update', 'login'],
  ])('is the last user who logged in on it, through %s', async (_case, route) => {
    // The two cases share both patients, so each route uses an installation name of its own.
    const installation = `installation-${route}`;
    const logIn = async (user: TestUser) => {
      const answer = await t.inject({
        method: 'POST',
        url: `/api/${route}`,
        payload: { email: user.email, password: user.password, idpush: installation },
      });
      expect(answer.statusCode, answer.body).toBe(200);
      // After a plain login the installation is claimed by a second request, signed with the token
      // just received.
      if (route === 'login') {
        const token = answer.json<{ token: string }>().token;
        const update = await t.inject({
          method: 'PUT',
          url: `/api/users/${user.id}`,
          headers: { authorization: `Bearer ${token}` },
          payload: { pushid: installation },
        });
        expect(update.statusCode, update.body).toBe(200);
      }
    };
    await logIn(first);
    expect(await pushIdOf(first)).toBe(installation);
    // Another patient logs in on the same phone or browser.
    await logIn(second);
    expect(await pushIdOf(second)).toBe(installation);
    // Were the first patient to keep the installation, their notices would appear on a device that
    // someone else now uses.
    expect(await pushIdOf(first)).toBeNull();
    expect(await pushesOf(first)).toEqual([]);
    expect(await pushesOf(second)).toEqual([{ installation }]);
  });
});
