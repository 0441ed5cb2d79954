import { type Expression, type ExpressionBuilder, type Kysely, type Selectable, sql } from 'kysely';
import { jsonObjectFrom } from 'kysely/helpers/postgres';
import { ROLE_DEACTIVATED, ROLE_PATIENT } from '../auth/roles.ts';
import { closeUserSessions } from '../auth/sessions.ts';
import type { Database, NewUser, Role, UserChanges, UsersTable } from '../database/schema.ts';
import { readKeptThroughCache } from '../database/cached-reads.ts';
import { type Listing, type PagingQuery, listPage } from '../paging.ts';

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
 * The same record for a screen to show, possibly from the row cache: not for a decision (the cache
 * may lag another instance's change by the time its notice takes to arrive).
 */
export function userRecordToShow(db: Kysely<Database>, id: number) {
  // At most one row: the record, and the kept read of the row cache it came from.
  return readKeptThroughCache(db, db.selectFrom('users').select(USER_RECORD_COLUMNS).where('id', '=', id));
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

export async function setPasswordHash(
  db: Kysely<Database>,
  id: number,
  passwordHash: string,
  now = new Date(),
): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash, updated_at: now }).where('id', '=', id).execute();
}

/**
 * An installation (a phone, a browser) pushes to the last user who logged in on it: another account
 * that named it before no longer does, so that nobody's notifications show on a device now used
 * by someone else.
 */
async function releaseInstallation(db: Kysely<Database>, pushid: string | null | undefined, id: number): Promise<void> {
  if (!pushid) return;
  await db.updateTable('users').set({ pushid: null }).where('pushid', '=', pushid).where('id', '<>', id).execute();
}

export async function setPushId(db: Kysely<Database>, id: number, pushid: string | null): Promise<void> {
  await releaseInstallation(db, pushid, id);
  await db.updateTable('users').set({ pushid, updated_at: new Date() }).where('id', '=', id).execute();
}

/** Changes some fields of a user; answers the updated record, or undefined when there is no such user. */
export async function updateUserRecord(
  db: Kysely<Database>,
  id: number,
  changes: Omit<UserChanges, 'id' | 'password_hash' | 'updated_at'>,
) {
  await releaseInstallation(db, changes.pushid, id);
  return db
    .updateTable('users')
    .set({ ...changes, updated_at: new Date() })
    .where('id', '=', id)
    .returning(USER_RECORD_COLUMNS)
    .executeTakeFirst();
}

/**
 * What a search of users looks in: the identifier, the names, the company and the e-mail address.
 * The trigram index `users_search` covers exactly this expression (migration 0013_staff_lists):
 * change both together.
 */
export const USER_SEARCH_TEXT = sql<string>`(${sql.ref('users.id')}::text || ' ' || coalesce(${sql.ref('users.firstname')}, '') || ' ' || coalesce(${sql.ref('users.lastname')}, '') || ' ' || coalesce(${sql.ref('users.company')}, '') || ' ' || ${sql.ref('users.email')})`;

export const USERS_LISTING: Listing = {
  sortable: ['users.id', 'users.lastname', 'users.firstname', 'users.email', 'users.created_at'],
  searchable: ['users.id', 'users.firstname', 'users.lastname', 'users.company', 'users.email'],
  searchText: USER_SEARCH_TEXT,
  category: 'users.category',
  numberColumns: ['users.id'],
};

/** What a row of the user lists shows; the push identifier and the addresses stay in the record. */
export const USER_ROW_COLUMNS = [
  'users.id',
  'users.role',
  'users.salutation',
  'users.firstname',
  'users.lastname',
  'users.email',
  'users.company',
  'users.city',
  'users.category',
  'users.color',
  'users.user_avatar',
  'users.created_at',
] as const;

/** A page of users, of one role or of all; newest first unless asked otherwise. */
export function pageOfUsers(db: Kysely<Database>, paging: PagingQuery, role?: Role) {
  let query = db.selectFrom('users').select(USER_ROW_COLUMNS);
  if (role !== undefined) query = query.where('users.role', '=', role);
  // The database keeps the count of every user and of each role's, by centre too.
  const scope = role === undefined ? 'users' : `users role ${role}`;
  return listPage(db, query, paging, { ...USERS_LISTING, keptCount: { scope, byCategory: true } });
}

/**
 * Deactivates an account: it can no longer log in, its sessions end and its push identifier goes,
 * while its consultations, quotes and health documents stay (a clinic keeps its medical records).
 * Answers the record, or undefined when there is no such user (or not of `onlyRole`).
 */
export async function deactivateUser(db: Kysely<Database>, id: number, onlyRole?: Role) {
  return db.transaction().execute(async (trx) => {
    let update = trx
      .updateTable('users')
      .set({ role: ROLE_DEACTIVATED, pushid: null, updated_at: new Date() })
      .where('id', '=', id);
    if (onlyRole !== undefined) update = update.where('role', '=', onlyRole);
    const user = await update.returning(USER_RECORD_COLUMNS).executeTakeFirst();
    if (user) await closeUserSessions(trx, id);
    return user;
  });
}

/**
 * Changes a user's record from the patient file. A change of role ends the user's sessions in the
 * same transaction, so that no session goes on with the rights of the old role.
 */
export async function updateUserFromFile(
  db: Kysely<Database>,
  id: number,
  changes: Omit<UserChanges, 'id' | 'password_hash' | 'updated_at'>,
  roleChanged: boolean,
) {
  return db.transaction().execute(async (trx) => {
    const user = await updateUserRecord(trx, id, changes);
    if (user && roleChanged) await closeUserSessions(trx, id);
    return user;
  });
}

/**
 * What a consultation shows of its patient: the contact card of the patient file. No password hash,
 * no push identifier, no dates of the account.
 */
export const PATIENT_CARD_COLUMNS = [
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
  'phone_mobile',
  'phone_number',
  'notes',
  'category',
  'color',
  'user_avatar',
] as const;

/** What a consultation shows of its practitioner, to the patient too: the name, the centre, the picture. */
export const PRACTITIONER_CARD_COLUMNS = [
  'id',
  'role',
  'salutation',
  'firstname',
  'lastname',
  'email',
  'category',
  'color',
  'user_avatar',
] as const;

type UserRow = Selectable<UsersTable>;
export type PatientCard = Pick<UserRow, (typeof PATIENT_CARD_COLUMNS)[number]>;
export type PractitionerCard = Pick<UserRow, (typeof PRACTITIONER_CARD_COLUMNS)[number]>;

/** A patient's card as a JSON object inside another record's query, or null when `userId` names nobody. */
export function patientCardFrom(eb: ExpressionBuilder<Database, keyof Database>, userId: Expression<number | null>) {
  return jsonObjectFrom(
    eb.selectFrom('users').select(PATIENT_CARD_COLUMNS).where('users.id', '=', userId),
  ).$castTo<PatientCard | null>();
}

/** A practitioner's card as a JSON object inside another record's query, or null when `userId` names nobody. */
export function practitionerCardFrom(
  eb: ExpressionBuilder<Database, keyof Database>,
  userId: Expression<number | null>,
) {
  return jsonObjectFrom(
    eb.selectFrom('users').select(PRACTITIONER_CARD_COLUMNS).where('users.id', '=', userId),
  ).$castTo<PractitionerCard | null>();
}

/** The role, name, centre and colour of a user, e.g. to check who a new consultation is for. */
export function findUserCard(db: Kysely<Database>, id: number) {
  return db.selectFrom('users').select(PRACTITIONER_CARD_COLUMNS).where('id', '=', id).executeTakeFirst();
}
