/*
 * Saves whole patient records through PUT /api/users/{id}, once per database kind, and checks
 * which changes of record, role and sessions each caller may make. fileBody supplies a complete
 * body and a test alters only the members it is about; put sends it, then row and sessionsOf read
 * the database to confirm what was really kept. The two staff sessions are shared, but apart from
 * the administrator's refused change of their own role, each test edits a user it has just
 * created, so results do not leak between tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLE_ADMIN, ROLE_DEACTIVATED, ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { type TestSession, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';

/** The body the patient file sends: every member as loaded, the edited ones changed. */
function fileBody(changes: Record<string, unknown> = {}): Record<string, unknown> {
  // The changes are spread last and replace the defaults. A member set to undefined disappears
  // when the body becomes JSON, so it counts as left out, whereas null is sent and stored as null.
  return {
    salutation: 'Mme',
    firstname: 'Léa',
    lastname: 'Favre',
    address: 'Chemin des Vignes 14',
    cp: '1207',
    company: null,
    city: 'Genève',
    state: null,
    country: 'Suisse',
    phone_mobile: '0795551234',
    phone_number: null,
    customer_type: 'Particulier',
    notes: null,
    shipping_address: null,
    shipping_cp: null,
    shipping_city: null,
    shipping_state: null,
    shipping_country: null,
    shipping_phone: null,
    billing_phone: null,
    siret_number: null,
    tva_number: null,
    role: ROLE_PATIENT,
    category: 'Genève',
    ...changes,
  };
}

describe.each(DATABASE_KINDS)('the patient file’s save, PUT users/{id}, on %s', (kind) => {
  const t = useTestApp(kind);
  let practitioner: TestSession;
  let admin: TestSession;

  beforeAll(async () => {
    practitioner = await t.signIn(ROLE_PRACTITIONER);
    admin = await t.signIn(ROLE_ADMIN);
  });

  const put = (session: TestSession, id: number, payload: object) =>
    t.inject({ method: 'PUT', url: `/api/users/${id}`, payload, headers: session.headers });
  // Throws when the row is missing, so a test cannot pass by comparing undefined with undefined.
  const row = (id: number) => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Counts the session rows in the database, which shows whether a save ended them without needing
  // a request.
  const sessionsOf = async (id: number) =>
    (await t.db.selectFrom('sessions').select('id').where('user_id', '=', id).execute()).length;

  it('stores the whole record a practitioner sends, nulls included, and keeps what the body leaves out', async () => {
    // Both members start with a text so that their fates differ visibly: company is sent as null
    // and must be emptied, while notes is left out and must survive.
    const patient = await t.createUser({ role: ROLE_PATIENT, notes: 'Allergie au latex', company: 'Ancienne SA' });
    const response = await put(practitioner, patient.id, fileBody({ address: 'Rue du Rhône 3', notes: undefined }));
    expect(response.statusCode, response.body).toBe(200);
    const stored = await row(patient.id);
    expect(stored).toMatchObject({
      address: 'Rue du Rhône 3',
      salutation: 'Mme',
      category: 'Genève',
      company: null,
      role: ROLE_PATIENT,
    });
    // Left out of the body: unchanged.
    expect(stored.notes).toBe('Allergie au latex');
    // fileBody has no email member, so the address given at creation must remain.
    expect(stored.email).toBe(patient.email);
  });

  it('saves the record of a user without a centre, whose file sends the centre back as null', async () => {
    // The patient starts with a centre, so storing null is a real change and not a value that was
    // there already.
    const patient = await t.createUser({ role: ROLE_PATIENT, category: 'Sion' });
    const response = await put(practitioner, patient.id, fileBody({ category: null, salutation: null }));
    expect(response.statusCode, response.body).toBe(200);
    expect(await row(patient.id)).toMatchObject({ category: null, salutation: null });
  });

  it('accepts a practitioner’s save that carries the unchanged role, as number or text', async () => {
    const patient = await t.createUser({ role: ROLE_PATIENT });
    expect((await put(practitioner, patient.id, fileBody({ role: 1 }))).statusCode).toBe(200);
    // The text '1' must compare equal to the stored number 1. Otherwise this save would count as a
    // change of role, which a practitioner is refused with a 403.
    expect((await put(practitioner, patient.id, fileBody({ role: '1' }))).statusCode).toBe(200);
  });

  it('refuses a practitioner’s change of role with a 403, changing nothing', async () => {
    const patient = await t.createUser({ role: ROLE_PATIENT });
    // The whole row is compared afterwards because the body also carries a new city: a refusal
    // that came after a partial write would show up here.
    const before = await row(patient.id);
    const response = await put(practitioner, patient.id, fileBody({ role: ROLE_ADMIN, city: 'Sion' }));
    expect(response.statusCode).toBe(403);
    expect(await row(patient.id)).toEqual(before);
  });

  it.each([ROLE_PRACTITIONER, ROLE_ADMIN, ROLE_PATIENT])(
    'lets an administrator give role %i, and ends the user’s sessions when it changes',
    async (role) => {
      // The starting role always differs from the one given: a practitioner becomes a patient, and
      // a patient becomes a practitioner or an administrator. Without a real change the sessions
      // would be kept.
      const user = await t.createUser({ role: role === ROLE_PATIENT ? ROLE_PRACTITIONER : ROLE_PATIENT });
      // This session is checked twice after the save: its row must be gone, and its headers must
      // be answered with a 401.
      const session = await t.login(user);
      const response = await put(admin, user.id, fileBody({ role }));
      expect(response.statusCode, response.body).toBe(200);
      expect((await row(user.id)).role).toBe(role);
      expect(await sessionsOf(user.id)).toBe(0);
      const after = await t.inject({ method: 'GET', url: `/api/users/${user.id}`, headers: session.headers });
      expect(after.statusCode).toBe(401);
    },
  );

  it('keeps the sessions of a user whose record is saved with the same role', async () => {
    const patient = await t.createUser({ role: ROLE_PATIENT });
    // One login gives one session, and the default body repeats the stored role, so the count must
    // still be 1 after the save.
    await t.login(patient);
    expect((await put(admin, patient.id, fileBody())).statusCode).toBe(200);
    expect(await sessionsOf(patient.id)).toBe(1);
  });

  it('refuses an administrator’s change of their own role, and role 4 by a save', async () => {
    // The two refusals differ: changing one's own role is forbidden with a 403, while role 4 is a
    // bad value for this request and gets a 400 naming the member.
    expect((await put(admin, admin.user.id, fileBody({ role: ROLE_PATIENT }))).statusCode).toBe(403);
    expect((await row(admin.user.id)).role).toBe(ROLE_ADMIN);
    const patient = await t.createUser({ role: ROLE_PATIENT });
    const response = await put(admin, patient.id, fileBody({ role: ROLE_DEACTIVATED }));
    expect(response.statusCode).toBe(400);
    expect(response.json().field).toBe('role');
    expect((await row(patient.id)).role).toBe(ROLE_PATIENT);
  });

  // Each case puts one bad member into an otherwise valid body, so the field named in the answer
  // can only come from that member. An email is refused here even though it is well formed.
  it.each([
    ['role', { role: 7 }],
    ['category', { category: 'Zurich' }],
    ['email', { email: 'autre@example.ch' }],
    ['firstname', { firstname: 'x'.repeat(101) }],
  ])('answers a 400 naming %s for a bad member, changing nothing', async (field, changes) => {
    const patient = await t.createUser({ role: ROLE_PATIENT });
    const before = await row(patient.id);
    const response = await put(practitioner, patient.id, fileBody(changes));
    expect(response.statusCode).toBe(400);
    expect(response.json().field).toBe(field);
    expect(await row(patient.id)).toEqual(before);
  });

  it('refuses a practitioner’s save of another practitioner’s record', async () => {
    // The body repeats the stored role, because the default patient role would be a change of role
    // and could cause the 403 by itself. Here the refusal can only come from whose record it is.
    const other = await t.createUser({ role: ROLE_PRACTITIONER });
    expect((await put(practitioner, other.id, fileBody({ role: ROLE_PRACTITIONER }))).statusCode).toBe(403);
  });

  it('still lets a patient send only their push identifier and picture', async () => {
    const patient = await t.signIn(ROLE_PATIENT);
    expect((await put(patient, patient.user.id, { pushid: 'abc' })).statusCode).toBe(200);
    // The same full body that staff may send is refused for a patient, and the answer names
    // salutation, its first member.
    const response = await put(patient, patient.user.id, fileBody());
    expect(response.statusCode).toBe(400);
    expect(response.json().field).toBe('salutation');
  });
});
