import { type Kysely, sql } from 'kysely';
import { ROLE_DEACTIVATED } from '../auth/roles.ts';
import { closeUserSessions } from '../auth/sessions.ts';
import type { Database, Role, UserChanges } from '../database/schema.ts';
import { type Listing, type PagingQuery, listPage } from '../paging.ts';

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

/** The account of an e-mail address, compared without case. */
export function findAccountByEmail(db: Kysely<Database>, email: string) {
  return db
    .selectFrom('users')
    .select(['id', 'role', 'password_hash'])
    .where((eb) => eb(eb.fn('lower', ['email']), '=', email.trim().toLowerCase()))
    .executeTakeFirst();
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

/**
 * What a search of users looks in: the identifier, the names, the company and the e-mail address.
 * The trigram index `users_search` covers exactly this expression (migration 0006_staff_lists):
 * change both together.
 */
export const USER_SEARCH_TEXT = sql<string>`(${sql.ref('users.id')}::text || ' ' || coalesce(${sql.ref('users.firstname')}, '') || ' ' || coalesce(${sql.ref('users.lastname')}, '') || ' ' || coalesce(${sql.ref('users.company')}, '') || ' ' || ${sql.ref('users.email')})`;

export const USERS_LISTING: Listing = {
  sortable: ['users.id', 'users.lastname', 'users.firstname', 'users.email', 'users.created_at'],
  searchable: ['users.id', 'users.firstname', 'users.lastname', 'users.company', 'users.email'],
  searchText: USER_SEARCH_TEXT,
  category: 'users.category',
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
  return listPage(db, query, paging, USERS_LISTING);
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
