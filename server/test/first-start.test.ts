/*
 * Runs `prepareDatabase` on empty databases and checks what a first start creates and what later
 * starts leave alone. Each test opens a database of the given kind, keeps its handle in a shared
 * variable and leaves the closing to `afterEach`. A restart is imitated by calling
 * `prepareDatabase` again on the same handle; the outcomes are then compared with each other and
 * with the rows in the tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.ts';
import { ROLE_ADMIN } from '../src/auth/roles.ts';
import type { DatabaseHandle } from '../src/database/database.ts';
import { prepareDatabase } from '../src/first-start.ts';
import { createEmptyDatabase, DATABASE_KINDS } from './databases.ts';

describe.each(DATABASE_KINDS)('first start on %s', (kind) => {
  let handle: DatabaseHandle | undefined;
  afterEach(async () => {
    // The handle is still undefined when a test fails before opening its database. Resetting it
    // afterwards keeps a later run of this hook from closing the same handle twice.
    await handle?.close();
    handle = undefined;
  });

  it('migrates, adds the centres, the privacy page and the administrator once, whatever the number of starts', async () => {
    handle = await createEmptyDatabase(kind);
    const settings = { adminEmail: 'admin@clairpeau.ch', adminPassword: null };

    const first = await prepareDatabase(handle, settings);
    // Same handle and settings as the first call, so a difference between the outcomes comes from
    // what the first call left in the database.
    const second = await prepareDatabase(handle, settings);

    expect(first.migrations).toContain('0001_records');
    expect(second.migrations).toEqual([]);
    expect(first.administrator.created).toBe(true);
    expect(first.administrator.generatedPassword).toMatch(/^[A-Za-z0-9]{16}$/);
    // The generated password appears in the first outcome only. The table keeps a hash, so a later
    // start could not show it again.
    expect(second.administrator).toEqual({ created: false, generatedPassword: null });

    const db = handle.db;
    const centres = await db.selectFrom('locations').select(['id', 'city', 'phone']).orderBy('id').execute();
    // Read after both starts, so the exact list also shows that the second one added no
    // duplicates.
    expect(centres.map((centre) => [centre.id, centre.city])).toEqual([
      [151, 'Genève'],
      [152, 'Lausanne'],
      [153, 'Sion'],
    ]);
    expect(centres.map((centre) => centre.phone)).toEqual([
      expect.stringMatching(/^\+41 22 /),
      expect.stringMatching(/^\+41 21 /),
      expect.stringMatching(/^\+41 27 /),
    ]);
    const pages = await db.selectFrom('pages').select(['id', 'title', 'content', 'view']).orderBy('id').execute();
    expect(pages.map(({ id, title, view }) => ({ id, title, view }))).toEqual([
      { id: 1, title: 'Politique de confidentialité', view: 1 },
      { id: 2, title: 'Mentions légales', view: 1 },
      { id: 3, title: 'Conditions générales d’utilisation', view: 1 },
    ]);
    expect(pages[0]!.content).toContain('LPD');

    const admins = await db.selectFrom('users').select(['role', 'password_hash']).execute();
    expect(admins).toHaveLength(1);
    expect(admins[0]!.role).toBe(ROLE_ADMIN);
    expect(admins[0]!.password_hash).toMatch(/^\$argon2id\$/);
    // An argon2 hash contains a random salt, so the password cannot be compared by hashing it
    // again; it has to go through `verifyPassword`.
    expect(await verifyPassword(admins[0]!.password_hash, first.administrator.generatedPassword!)).toBe(true);

    // New records are numbered after the ones of the reference data.
    const added = await db
      .insertInto('locations')
      .values({ title: 'Clairpeau Fribourg' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The centres hold ids 151 to 153, so the next is 154. In PostgreSQL, rows inserted with an
    // explicit id do not advance the sequence, and one left behind would give another number here.
    expect(added.id).toBe(154);
  });

  it('keeps the centres that staff edited', async () => {
    handle = await createEmptyDatabase(kind);
    const settings = { adminEmail: 'admin@clairpeau.ch', adminPassword: 'chosen-password' };
    await prepareDatabase(handle, settings);
    // Changes a row that the first start created. A start that wrote the reference data over
    // existing rows would bring the old number back.
    await handle.db.updateTable('locations').set({ phone: '+41 22 000 00 00' }).where('id', '=', 151).execute();

    const again = await prepareDatabase(handle, settings);

    expect(again.administrator.created).toBe(false);
    const geneva = await handle.db
      .selectFrom('locations')
      .select('phone')
      .where('id', '=', 151)
      .executeTakeFirstOrThrow();
    expect(geneva.phone).toBe('+41 22 000 00 00');
  });

  it('uses ADMIN_PASSWORD and shows no password when it is set', async () => {
    handle = await createEmptyDatabase(kind);
    const outcome = await prepareDatabase(handle, {
      adminEmail: 'direction@clairpeau.ch',
      adminPassword: 'chosen-password',
    });
    // `generatedPassword` is null in two cases: the account already existed, or its password came
    // from the settings. `created` tells them apart.
    expect(outcome.administrator).toEqual({ created: true, generatedPassword: null });
    const admin = await handle.db.selectFrom('users').select(['email', 'password_hash']).executeTakeFirstOrThrow();
    expect(admin.email).toBe('direction@clairpeau.ch');
    expect(await verifyPassword(admin.password_hash, 'chosen-password')).toBe(true);
  });
});
