import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import { ROLE_PATIENT } from '../auth/roles.ts';
import type { Database, NewUser, Role, UserChanges } from '../database/schema.ts';

// The one place that reads and writes the `users` table. Every function takes the database or a
// transaction (a Kysely `Transaction` is a `Kysely`), so that callers group writes as they need.

/** Every column of a user but the password hash: what any answer may carry. */
export const USER_RECORD_COLUMNS = [
  'id',
  'role',
  'salutation',
  'firstname',
  'lastname',
  'email',
  'address',
  'cp',
  'city',
  'country',
  'state',
  'phone_mobile',
  'phone_number',
  'company',
  'customer_type',
  'notes',
  'category',
  'color',
  'user_avatar',
  'pushid',
  'shipping_address',
  'shipping_cp',
  'shipping_city',
  'shipping_state',
  'shipping_country',
  'shipping_phone',
  'billing_phone',
  'siret_number',
  'tva_number',
  'lat',
  'lng',
  'created_at',
  'updated_at',
] as const;

export function findUserRecord(db: Kysely<Database>, id: number) {
  return db.selectFrom('users').select(USER_RECORD_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/**
 * The one rule for an address: compared without case and without the spaces around it. The unique
 * index on lower(email) holds the same rule, so that two accounts never share an address.
 */
function hasEmail(email: string) {
  return (eb: ExpressionBuilder<Database, 'users'>) => eb(eb.fn('lower', ['email']), '=', email.trim().toLowerCase());
}

/** The account of an e-mail address: what a login and a password reset need. */
export function findAccountByEmail(db: Kysely<Database>, email: string) {
  return db
    .selectFrom('users')
    .select(['id', 'role', 'email', 'firstname', 'password_hash'])
    .where(hasEmail(email))
    .executeTakeFirst();
}

/** The address a user's mails go to. */
export function findUserEmail(db: Kysely<Database>, id: number) {
  return db.selectFrom('users').select(['id', 'email']).where('id', '=', id).executeTakeFirst();
}

/** A user's role; undefined when there is no such user. */
export async function findUserRole(db: Kysely<Database>, id: number): Promise<Role | undefined> {
  const row = await db.selectFrom('users').select('role').where('id', '=', id).executeTakeFirst();
  return row?.role;
}

/**
 * Writes a new account and answers its identifier, or null when the address already has one:
 * then nothing is written. The unique index decides, so two requests at once cannot both create it.
 */
export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<number | null> {
  const row = await db
    .insertInto('users')
    .values(user)
    .onConflict((oc) => oc.expression(sql`lower(email)`).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** What a new patient gives about themself, and the hash of their password. */
export interface NewPatient {
  email: string;
  passwordHash: string;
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
 * A patient account, as registration and a quote with an account make it; null when the address
 * has an account. The role is always patient: staff accounts are made by an administrator.
 */
export function insertPatient(db: Kysely<Database>, patient: NewPatient): Promise<number | null> {
  // Named one by one: a body passed in whole brings no member of its own (a role, a hash) along.
  const { email, passwordHash, firstname, lastname, address, cp, city, country, phone_mobile, user_avatar } = patient;
  return insertUser(db, {
    role: ROLE_PATIENT,
    email,
    password_hash: passwordHash,
    firstname,
    lastname,
    address,
    cp,
    city,
    country,
    phone_mobile,
    user_avatar,
  });
}

export async function setPasswordHash(db: Kysely<Database>, id: number, passwordHash: string, now = new Date()): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash, updated_at: now }).where('id', '=', id).execute();
}

export async function setPushId(db: Kysely<Database>, id: number, pushid: string | null): Promise<void> {
  await db.updateTable('users').set({ pushid, updated_at: new Date() }).where('id', '=', id).execute();
}

/** Changes some fields of a user; answers the updated record, or undefined when there is no such user. */
export function updateUserRecord(db: Kysely<Database>, id: number, changes: Omit<UserChanges, 'id' | 'password_hash' | 'updated_at'>) {
  return db
    .updateTable('users')
    .set({ ...changes, updated_at: new Date() })
    .where('id', '=', id)
    .returning(USER_RECORD_COLUMNS)
    .executeTakeFirst();
}
