import type { RouteBody } from '../../services/api/routes';
import type { UserRecord } from '../profil/user-record';

/** The members of a whole-record save, in the order they travel. */
export const PROFILE_SAVE_KEYS = [
  'salutation',
  'firstname',
  'lastname',
  'address',
  'cp',
  'company',
  'city',
  'state',
  'country',
  'phone_mobile',
  'phone_number',
  'customer_type',
  'notes',
  'shipping_address',
  'shipping_cp',
  'shipping_city',
  'shipping_state',
  'shipping_country',
  'shipping_phone',
  'billing_phone',
  'siret_number',
  'tva_number',
  'role',
  'category',
] as const satisfies readonly (keyof UserRecord)[];

export type ProfileField = (typeof PROFILE_SAVE_KEYS)[number];
export type ProfileFields = Partial<Pick<UserRecord, ProfileField>>;

/**
 * The body of the patient file's save: every member of the record, the edited
 * value where the form has one and the loaded value elsewhere, so that a save
 * writes the whole record back. A member that has no value at all is left
 * out, so that the save does not invent one; a null stays null.
 */
export function profileSaveBody(loaded: ProfileFields, edited: ProfileFields): RouteBody<'PUT /users/{id}'> {
  const body: Record<string, unknown> = {};
  for (const key of PROFILE_SAVE_KEYS) {
    const value = key in edited && edited[key] !== undefined ? edited[key] : loaded[key];
    if (value === undefined) continue;
    // A centre the service does not know would have the whole save refused: it is left out, and the stored one stays.
    if (key === 'category' && value !== null && !CENTRES.includes(value)) continue;
    body[key] = value;
  }
  return body as RouteBody<'PUT /users/{id}'>;
}

/** The centres a user record may name; empty for none. */
const CENTRES: readonly unknown[] = ['Genève', 'Lausanne', 'Sion', ''];
