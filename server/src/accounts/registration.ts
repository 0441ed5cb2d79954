import { sql, type Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords.ts';
import { ROLE_PATIENT } from '../auth/roles.ts';
import type { Database } from '../database/schema.ts';

/** What a new patient gives about themself; texts are stored as sent. */
export interface PatientDetails {
  email: string;
  password: string;
  firstname?: string | null;
  lastname?: string | null;
  address?: string | null;
  cp?: string | null;
  city?: string | null;
  country?: string | null;
  phone_mobile?: string | null;
  user_avatar?: string | null;
}

/**
 * Creates a patient account, with only a hash of the password. Answers its identifier, or null when
 * the e-mail address, compared without case, already has an account. The role is always patient:
 * staff accounts are made by an administrator.
 */
export async function createPatient(db: Kysely<Database>, details: PatientDetails): Promise<number | null> {
  // Named one by one: a body passed in whole brings no member of its own (a role, a hash) along.
  const { email, password, firstname, lastname, address, cp, city, country, phone_mobile, user_avatar } = details;
  const inserted = await db
    .insertInto('users')
    .values({
      role: ROLE_PATIENT,
      email,
      password_hash: await hashPassword(password),
      firstname,
      lastname,
      address,
      cp,
      city,
      country,
      phone_mobile,
      user_avatar,
    })
    // The unique index on lower(email) settles two registrations of one address at the same time.
    .onConflict((oc) => oc.expression(sql`lower(email)`).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id ?? null;
}
