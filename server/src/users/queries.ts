import type { Expression, ExpressionBuilder, Kysely, Selectable, Transaction } from 'kysely';
import { jsonObjectFrom } from 'kysely/helpers/postgres';
import type { Database, UserChanges, UsersTable } from '../database/schema.ts';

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
export const PRACTITIONER_CARD_COLUMNS = ['id', 'role', 'salutation', 'firstname', 'lastname', 'email', 'category', 'color', 'user_avatar'] as const;

type UserRow = Selectable<UsersTable>;
export type PatientCard = Pick<UserRow, (typeof PATIENT_CARD_COLUMNS)[number]>;
export type PractitionerCard = Pick<UserRow, (typeof PRACTITIONER_CARD_COLUMNS)[number]>;

/** A patient's card as a JSON object inside another record's query, or null when `userId` names nobody. */
export function patientCardFrom(eb: ExpressionBuilder<Database, keyof Database>, userId: Expression<number | null>) {
  return jsonObjectFrom(eb.selectFrom('users').select(PATIENT_CARD_COLUMNS).where('users.id', '=', userId)).$castTo<PatientCard | null>();
}

/** A practitioner's card as a JSON object inside another record's query, or null when `userId` names nobody. */
export function practitionerCardFrom(eb: ExpressionBuilder<Database, keyof Database>, userId: Expression<number | null>) {
  return jsonObjectFrom(eb.selectFrom('users').select(PRACTITIONER_CARD_COLUMNS).where('users.id', '=', userId)).$castTo<PractitionerCard | null>();
}

/** The role, name, centre and colour of a user, e.g. to check who a new consultation is for. */
export function findUserCard(db: Kysely<Database> | Transaction<Database>, id: number) {
  return db.selectFrom('users').select(PRACTITIONER_CARD_COLUMNS).where('id', '=', id).executeTakeFirst();
}
