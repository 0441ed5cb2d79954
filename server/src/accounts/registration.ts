import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords.ts';
import type { Database } from '../database/schema.ts';
import { insertPatient, type NewPatient } from '../users/queries.ts';

/** What a new patient gives about themself; texts are stored as sent. */
export type PatientDetails = Omit<NewPatient, 'passwordHash'> & { password: string };

/**
 * Creates a patient account, with only a hash of the password. Answers its identifier, or null when
 * the e-mail address, compared without case, already has an account.
 */
export async function createPatient(db: Kysely<Database>, details: PatientDetails): Promise<number | null> {
  const { password, ...patient } = details;
  return insertPatient(db, { ...patient, passwordHash: await hashPassword(password) });
}
