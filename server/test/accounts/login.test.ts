/*
 * Drives both login routes over injected HTTP requests, on each database kind, and reads the
 * tables directly where a response cannot show the effect. The app helper creates the accounts and
 * keeps the plain password on the returned user, so a test can send it back. A refused login still
 * has status 200 and shows only in its body, while a session that no longer counts gets a 401.
 */
import { describe, expect, it } from 'vitest';
import { ROLE_ADMIN, ROLE_DEACTIVATED, ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';

describe.each(DATABASE_KINDS)('login and loginpush on %s', (kind) => {
  const t = useTestApp(kind);

  const post = (url: string, payload: object) => t.inject({ method: 'POST', url, payload });

  it.each(['/api/login', '/api/loginpush'])('%s answers a literal JSON null for refused credentials', async (url) => {
    const user = await t.createUser();
    // Wrong password, unknown address and malformed address must look the same to the caller. The
    // second case sends a password that is right for another account.
    for (const payload of [
      { email: user.email, password: 'wrong-password', idpush: null },
      { email: 'nobody@example.ch', password: user.password, idpush: null },
      { email: 'not even an address', password: 'x', idpush: null },
    ]) {
      const response = await post(url, payload);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      // The raw body is compared, so an empty body would fail as well as an object.
      expect(response.body).toBe('null');
    }
  });

  it.each([ROLE_PATIENT, ROLE_PRACTITIONER, ROLE_ADMIN] as const)(
    'answers a user of role %i under "0" and a token, never a hash',
    async (role) => {
      const user = await t.createUser({ role, city: 'Lausanne' });
      const response = await post('/api/login', { email: user.email, password: user.password, idpush: null });

      expect(response.statusCode).toBe(200);
      const answer = response.json();
      expect(Object.keys(answer).sort()).toEqual(['0', 'token']);
      expect(answer[0]).toMatchObject({ id: user.id, role, email: user.email, city: 'Lausanne' });
      expect(typeof answer.token).toBe('string');
      expect(answer.token.length).toBeGreaterThanOrEqual(40);
      // Searching the raw text finds a hash or a password member at any depth of the answer.
      expect(response.body).not.toMatch(/password|argon2/);
    },
  );

  it('compares e-mail addresses without case', async () => {
    // The stored and the sent spelling both mix cases, so lowering just one of them would not make
    // them match.
    const user = await t.createUser({ email: 'Lea.Favre@Example.ch' });
    const response = await post('/api/login', { email: 'LEA.FAVRE@example.CH', password: user.password, idpush: null });
    expect(response.json()[0].id).toBe(user.id);
  });

  it('gives a new token at each login, each opening a session', async () => {
    const user = await t.createUser();
    const first = await t.login(user);
    const second = await t.login(user);
    expect(first.token).not.toBe(second.token);
    // Both tokens are tried after the second login, so a login that ended earlier sessions would
    // fail here.
    for (const session of [first, second]) {
      const response = await t.inject({ method: 'GET', url: `/api/users/${user.id}`, headers: session.headers });
      expect(response.statusCode).toBe(200);
    }
  });

  it('stores only a hash of the token', async () => {
    const session = await t.signIn(ROLE_PATIENT);
    const rows = await t.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', session.user.id)
      .execute();
    expect(rows).toHaveLength(1);
    // 64 hex digits are 32 bytes, the size of a 256-bit digest.
    expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0]!.token_hash).not.toContain(session.token);
  });

  it('refuses a deactivated account, and the sessions it opened before', async () => {
    const session = await t.signIn(ROLE_PATIENT);
    // The role changes straight in the table, with no route involved that might end the session,
    // so the 401 below has to follow from the account's present role.
    await t.db.updateTable('users').set({ role: ROLE_DEACTIVATED }).where('id', '=', session.user.id).execute();

    const login = await post('/api/login', {
      email: session.user.email,
      password: session.user.password,
      idpush: null,
    });
    expect(login.body).toBe('null');
    const read = await t.inject({ method: 'GET', url: `/api/users/${session.user.id}`, headers: session.headers });
    expect(read.statusCode).toBe(401);
  });

  it('loginpush records the push identifier; login leaves it alone', async () => {
    const user = await t.createUser();
    const pushid = async () =>
      (await t.db.selectFrom('users').select('pushid').where('id', '=', user.id).executeTakeFirstOrThrow()).pushid;

    const pushed = await post('/api/loginpush', {
      email: user.email,
      password: user.password,
      idpush: 'a3f1c2d4-push',
    });
    expect(pushed.json()[0].pushid).toBe('a3f1c2d4-push');
    expect(await pushid()).toBe('a3f1c2d4-push');

    // A different identifier is sent, so a login that stored it would show up as 'other'.
    await post('/api/login', { email: user.email, password: user.password, idpush: 'other' });
    expect(await pushid()).toBe('a3f1c2d4-push');

    // Here null is a value to store, not a sign to keep the old one: it clears the identifier.
    await post('/api/loginpush', { email: user.email, password: user.password, idpush: null });
    expect(await pushid()).toBeNull();
  });
});
