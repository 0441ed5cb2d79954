/*
 * Turns an e-mail address and a password into an account identifier; an unknown address, a wrong
 * password and a deactivated account give the same null.
 */
import type { Kysely } from 'kysely';
import { spendPasswordCheck, verifyPassword } from '../auth/passwords.ts';
import { ROLE_DEACTIVATED } from '../auth/roles.ts';
import type { Database } from '../database/schema.ts';
import { findAccountByEmail } from '../users/queries.ts';

/** The identifier of the account these credentials open; null when refused or deactivated. */
export async function checkCredentials(db: Kysely<Database>, email: string, password: string): Promise<number | null> {
  const account = await findAccountByEmail(db, email);
  if (!account) {
    await spendPasswordCheck(password);
    return null;
  }
  const matches = await verifyPassword(account.password_hash, password);
  // The role counts only after the password check, so a deactivated account costs the same work as
  // a wrong password.
  if (!matches || account.role === ROLE_DEACTIVATED) return null;
  return account.id;
}
