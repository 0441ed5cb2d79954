/*
 * Checks that deleting a user through the API changes the account's role to ROLE_DEACTIVATED and
 * keeps its row and records, on each database kind. One administrator, signed in before the tests,
 * makes the deletions, and each test creates the users it deletes. The results are read both from
 * the answers and directly from the tables. Two routes lead to the deletion, users and praticiens,
 * and they differ in which accounts they accept.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLE_ADMIN, ROLE_DEACTIVATED, ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { type TestSession, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';

describe.each(DATABASE_KINDS)('deleting a user deactivates the account on %s', (kind) => {
  const t = useTestApp(kind);
  let admin: TestSession;

  beforeAll(async () => {
    admin = await t.signIn(ROLE_ADMIN);
  });

  // The default session is looked up at each call, not when the helper is defined, so it finds the
  // administrator that beforeAll has signed in by then.
  const remove = (resource: string, id: number, session = admin) =>
    t.inject({ method: 'DELETE', url: `/api/${resource}/${id}`, headers: session.headers });
  // Throws when the row is missing, so each use also proves that the account was not removed from
  // the table.
  const row = (id: number) => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  /** A patient with a consultation, a quote and a health document. */
  async function patientWithRecords() {
    // The pushid is set so that the deletion has something to clear; without it, the later check
    // for null would prove nothing.
    const patient = await t.createUser({ role: ROLE_PATIENT, pushid: 'push-1' });
    await t.db
      .insertInto('appointements')
      .values({
        title: 'Séance 1',
        start_at: '2026-03-02T10:00:00',
        end_at: '2026-03-02T10:30:00',
        user_id: patient.id,
      })
      .execute();
    await t.db
      .insertInto('quotes')
      .values({ CustomerID: patient.id, ItemName: 'Devis détatouage Forfait 3 séances', ItemTotal: 600, Total: 600 })
      .execute();
    await t.db
      .insertInto('health_documents')
      .values({ clientid: patient.id, title: 'Questionnaire', label1: true, questions: '{}' })
      .execute();
    return patient;
  }

  it('keeps the consultations, quotes and health documents, ends the sessions, and the login is refused', async () => {
    const patient = await patientWithRecords();
    // Logged in before the deletion, so that there is an open session whose end can be observed.
    const session = await t.login(patient);
    const response = await remove('users', patient.id);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({ id: patient.id, role: ROLE_DEACTIVATED, pushid: null });
    expect(await row(patient.id)).toMatchObject({ role: ROLE_DEACTIVATED, pushid: null });
    // The const assertion keeps the table and column names as literal types, which Kysely needs to
    // check the query in the loop. The helper inserted one row per table, hence the length of 1.
    for (const [table, column] of [
      ['appointements', 'user_id'],
      ['quotes', 'CustomerID'],
      ['health_documents', 'clientid'],
    ] as const) {
      const kept = await t.db.selectFrom(table).select('id').where(column, '=', patient.id).execute();
      expect(kept, table).toHaveLength(1);
    }
    // The session is checked twice: its row is gone, and a request with its old headers gets 401.
    expect(await t.db.selectFrom('sessions').select('id').where('user_id', '=', patient.id).execute()).toEqual([]);
    expect(
      (await t.inject({ method: 'GET', url: `/api/users/${patient.id}`, headers: session.headers })).statusCode,
    ).toBe(401);
    const login = await t.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: patient.email, password: patient.password, idpush: null },
    });
    // A refused login shows as a JSON body of null, so the test reads the body and not the status.
    expect(login.json()).toBeNull();
  });

  it('answers the same for a user deleted twice', async () => {
    const patient = await t.createUser({ role: ROLE_PATIENT });
    expect((await remove('users', patient.id)).statusCode).toBe(200);
    expect((await remove('users', patient.id)).statusCode).toBe(200);
  });

  it('refuses an administrator’s deletion of their own account', async () => {
    const response = await remove('users', admin.user.id);
    expect(response.statusCode).toBe(403);
    expect((await row(admin.user.id)).role).toBe(ROLE_ADMIN);
    // On praticiens an account that is not a practitioner's gets 404, as the patient in the next
    // test does. The 403 here shows that the rule about one's own account takes precedence.
    expect((await remove('praticiens', admin.user.id)).statusCode).toBe(403);
  });

  it('deactivates a practitioner from praticiens, and only a practitioner', async () => {
    const practitioner = await t.createUser({ role: ROLE_PRACTITIONER });
    expect((await remove('praticiens', practitioner.id)).statusCode).toBe(200);
    expect((await row(practitioner.id)).role).toBe(ROLE_DEACTIVATED);
    const patient = await t.createUser({ role: ROLE_PATIENT });
    expect((await remove('praticiens', patient.id)).statusCode).toBe(404);
    // The 404 must also leave the patient's role untouched, hence the second look at the row.
    expect((await row(patient.id)).role).toBe(ROLE_PATIENT);
  });

  it('answers 404 for an unknown user', async () => {
    expect((await remove('users', 2_000_000_000)).statusCode).toBe(404);
  });

  it('lets an administrator reactivate an account by giving it a role', async () => {
    const patient = await t.createUser({ role: ROLE_PATIENT });
    await remove('users', patient.id);
    const response = await t.inject({
      method: 'PUT',
      url: `/api/users/${patient.id}`,
      payload: { role: ROLE_PATIENT },
      headers: admin.headers,
    });
    expect(response.statusCode).toBe(200);
    // Logs in with the password from the account's creation, so neither the deactivation nor the
    // new role may alter it.
    expect((await t.login(patient)).token).toBeTruthy();
  });
});
