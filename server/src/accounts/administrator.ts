import { sql, type Kysely } from 'kysely';
import { hashPassword, randomPassword } from '../auth/passwords.ts';
import { ROLE_ADMIN } from '../auth/roles.ts';
import type { Database } from '../database/schema.ts';
import type { Settings } from '../settings.ts';

export interface AdministratorOutcome {
  created: boolean;
  /** The password made for a new account when `ADMIN_PASSWORD` is unset; shown once, stored nowhere. */
  generatedPassword: string | null;
}

/**
 * Creates the administrator account of `ADMIN_EMAIL` unless an account of that address exists.
 * An existing account is left alone: its password may have been changed since.
 */
export async function ensureAdministrator(
  db: Kysely<Database>,
  settings: Pick<Settings, 'adminEmail' | 'adminPassword'>,
): Promise<AdministratorOutcome> {
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['email']), '=', settings.adminEmail.toLowerCase()))
    .executeTakeFirst();
  if (existing) return { created: false, generatedPassword: null };

  const password = settings.adminPassword ?? randomPassword();
  const inserted = await db
    .insertInto('users')
    .values({
      role: ROLE_ADMIN,
      email: settings.adminEmail,
      password_hash: await hashPassword(password),
      firstname: 'Administrateur',
      lastname: 'Clairpeau',
      category: 'Genève',
    })
    // Another server starting at the same time may have created it first.
    .onConflict((oc) => oc.expression(sql`lower(email)`).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return { created: false, generatedPassword: null };
  return { created: true, generatedPassword: settings.adminPassword ? null : password };
}
