import type { Kysely } from 'kysely';
import type { Database, UserChanges } from '../database/schema.ts';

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
