/*
 * Registers accounts over HTTP on each database kind and reads the users table back to see what
 * was stored. registration() builds a complete valid body, which a test changes through its
 * argument or by spreading it; register() posts it, and accountOf() fetches the matching rows. A
 * counter shared by the whole module keeps the addresses apart, so one test's account does not
 * make another's registration a duplicate.
 */
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../../src/auth/passwords.ts';
import { ROLE_PATIENT } from '../../src/auth/roles.ts';
import { useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { dataAddress, defaultAvatar } from '../users/pictures.ts';

let registrations = 0;

/** The registration body of the `register` screen, with a fresh address. */
async function registration(fields: Record<string, unknown> = {}) {
  registrations += 1;
  // The given fields come last and so replace the defaults. One given as undefined does too, and
  // JSON then leaves it out: { email: undefined } sends a body without an address.
  return {
    firstname: 'Léa',
    lastname: 'Favre-Müller',
    email: `lea.favre${registrations}-${process.pid}@example.ch`,
    password: 'motdepasse',
    address: 'Rue du Marché 12',
    cp: '1204',
    city: 'Genève',
    country: 'Suisse',
    phone_mobile: '0791234567',
    role: 1,
    user_avatar: await defaultAvatar(),
    ...fields,
  };
}

describe.each(DATABASE_KINDS)('register on %s', (kind) => {
  const t = useTestApp(kind);

  const register = (payload: object) => t.inject({ method: 'POST', url: '/api/register', payload });
  // Returns every match in whatever case it was stored, not just the first, so that a test can
  // count duplicates.
  const accountOf = (email: string) =>
    t.db
      .selectFrom('users')
      .selectAll()
      .where((eb) => eb(eb.fn('lower', ['email']), '=', email.toLowerCase()))
      .execute();

  it('creates a patient with the details as sent and only a hash of the password', async () => {
    const body = await registration();
    const response = await register(body);

    expect(response.statusCode).toBe(201);
    const [user] = await accountOf(body.email);
    // The comparison is exact: the answer holds the id and the role and nothing else of the
    // account.
    expect(response.json()).toEqual({ id: user!.id, role: ROLE_PATIENT });
    expect(user).toMatchObject({
      role: ROLE_PATIENT,
      firstname: 'Léa',
      lastname: 'Favre-Müller',
      email: body.email,
      address: 'Rue du Marché 12',
      cp: '1204',
      city: 'Genève',
      country: 'Suisse',
      phone_mobile: '0791234567',
      user_avatar: body.user_avatar,
    });
    expect(user!.password_hash).toMatch(/^\$argon2id\$/);
    expect(user!.password_hash).not.toContain(body.password);
    // The hash cannot be compared with a fixed text, so the password is verified against it.
    expect(await verifyPassword(user!.password_hash, body.password)).toBe(true);
    expect(response.body).not.toContain('argon2');

    // The credentials remembered by the app then log the new patient in.
    const login = await t.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: body.email, password: body.password, idpush: null },
    });
    expect(login.json()[0]).toMatchObject({ id: user!.id, role: ROLE_PATIENT });
  });

  // A role that is unknown, missing or of the wrong type is not an error either: each case gets a
  // 201 and a patient.
  it.each([3, 2, '3', 4, undefined])('makes a patient whatever the role sent (%s)', async (role) => {
    const body = await registration({ role });
    expect((await register(body)).statusCode).toBe(201);
    expect((await accountOf(body.email))[0]!.role).toBe(ROLE_PATIENT);
  });

  it('refuses a second account for an address in another case, and keeps the first as it was', async () => {
    const body = await registration();
    expect((await register(body)).statusCode).toBe(201);
    const [before] = await accountOf(body.email);

    // Password and first name differ too, so an overwrite of the first account would show in the
    // row comparison below.
    const again = await register({
      ...body,
      email: body.email.toUpperCase(),
      password: 'autre-mot',
      firstname: 'Intrus',
    });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toMatch(/existe déjà/);

    const after = await accountOf(body.email);
    expect(after).toHaveLength(1);
    expect(after[0]).toEqual(before);
  });

  it('lets only one of two registrations of one address at the same time through', async () => {
    const body = await registration();
    // Both requests are under way together, so looking for the address before inserting is not
    // enough to keep the second out. Which one wins is open, hence the sorted statuses.
    const answers = await Promise.all([register(body), register({ ...body, email: body.email.toUpperCase() })]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 409]);
    expect(await accountOf(body.email)).toHaveLength(1);
  });

  it('takes a registration without a picture or optional details', async () => {
    const body = await registration();
    const response = await register({ email: body.email, password: body.password });
    expect(response.statusCode).toBe(201);
    // Details left out of the body are stored as null.
    expect((await accountOf(body.email))[0]).toMatchObject({ firstname: null, user_avatar: null, role: ROLE_PATIENT });
  });

  // Each case spoils one field of a valid body, so the field named in the answer can only be that
  // one. The last wraps bytes that are no picture, so the content counts and not just the form of
  // the address.
  it.each([
    ['email', { email: undefined }],
    ['email', { email: 'lea.favre.example.ch' }],
    ['email', { email: 'lea favre@example.ch' }],
    // The service's one rule, as for quotes and mails: a domain with a dot, no display name.
    ['email', { email: 'lea@localhost' }],
    ['email', { email: 'Léa <lea@example.ch>' }],
    ['password', { password: 'abcd' }],
    ['password', { password: undefined }],
    ['firstname', { firstname: 'L'.repeat(101) }],
    ['cp', { cp: { zip: '1204' } }],
    ['user_avatar', { user_avatar: 'avatar.png' }],
    ['user_avatar', { user_avatar: dataAddress(Buffer.from('not a picture at all')) }],
  ])('answers 400 naming %s for %o, and creates nothing', async (field, fields) => {
    const body = await registration(fields);
    const response = await register(body);
    expect(response.statusCode).toBe(400);
    expect(response.json().field).toBe(field);
    // The case without an address leaves nothing to look up.
    if (typeof body.email === 'string') expect(await accountOf(body.email)).toEqual([]);
  });
});
