import type { Kysely } from 'kysely';
import { hashPassword, randomPassword } from '../auth/passwords.ts';
import { ROLE_ADMIN } from '../auth/roles.ts';
import type { Database } from '../database/schema.ts';
import type { Settings } from '../settings.ts';
import { findAccountByEmail, insertUser } from '../users/queries.ts';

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
  if (await findAccountByEmail(db, settings.adminEmail)) return { created: false, generatedPassword: null };

  const password = settings.adminPassword ?? randomPassword();
  // Another server starting at the same time may have created it first.
  const id = await insertUser(db, {
    role: ROLE_ADMIN,
    email: settings.adminEmail,
    password_hash: await hashPassword(password),
    firstname: 'Administrateur',
    lastname: 'Clairpeau',
    category: 'Genève',
  });
  if (id === null) return { created: false, generatedPassword: null };
  return { created: true, generatedPassword: settings.adminPassword ? null : password };
}
