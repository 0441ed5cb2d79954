import { Type, type Static } from 'typebox';
import { DateTime, Nullable, OneOf } from '../http/schemas.ts';
import { pageEnvelope, pagingQuery } from '../paging.ts';
import { USERS_LISTING } from './queries.ts';

const Text = Nullable(Type.String());

/** The user record as answered: every field but the password hash. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  role: Type.Integer({ description: '1 patient, 2 practitioner, 3 administrator, 4 deactivated' }),
  salutation: Text,
  firstname: Text,
  lastname: Text,
  email: Type.String(),
  address: Text,
  cp: Text,
  city: Text,
  country: Text,
  state: Text,
  phone_mobile: Text,
  phone_number: Text,
  company: Text,
  customer_type: Text,
  notes: Text,
  category: Nullable(Type.String({ description: 'the centre: Genève, Lausanne or Sion' })),
  color: Text,
  user_avatar: Nullable(Type.String({ description: 'data:image/png;base64,…' })),
  pushid: Text,
  shipping_address: Text,
  shipping_cp: Text,
  shipping_city: Text,
  shipping_state: Text,
  shipping_country: Text,
  shipping_phone: Text,
  billing_phone: Text,
  siret_number: Text,
  tva_number: Text,
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  created_at: DateTime,
  updated_at: DateTime,
});
export type UserRecord = Static<typeof UserRecord>;

/** GET users/{id}: the record alone in an array. */
export const UserAnswer = Type.Array(UserRecord, { maxItems: 1 });

/** The members a user changes in their own record: the push identifier and the profile picture. */
export const USER_SELF_MEMBERS = ['pushid', 'user_avatar'] as const;

const FileText = (maxLength: number) => Type.Optional(Nullable(Type.String({ maxLength })));

/** The centres a user belongs to, by name; empty for none. */
export const USER_CENTRES = ['Genève', 'Lausanne', 'Sion'] as const;

/**
 * The members of the patient file that staff change. The file sends the whole record back: a
 * member left out keeps its value, a null empties it.
 */
const patientFileMembers = {
  salutation: FileText(20),
  firstname: FileText(100),
  lastname: FileText(100),
  address: FileText(300),
  cp: FileText(20),
  company: FileText(200),
  city: FileText(100),
  state: FileText(100),
  country: FileText(100),
  phone_mobile: FileText(40),
  phone_number: FileText(40),
  customer_type: FileText(100),
  notes: FileText(10_000),
  shipping_address: FileText(300),
  shipping_cp: FileText(20),
  shipping_city: FileText(100),
  shipping_state: FileText(100),
  shipping_country: FileText(100),
  shipping_phone: FileText(40),
  billing_phone: FileText(40),
  siret_number: FileText(40),
  tva_number: FileText(40),
  role: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: 4,
      description: '1 patient, 2 practitioner, 3 administrator: only an administrator changes it, and not their own',
    }),
  ),
  category: Type.Optional(
    Nullable(OneOf([...USER_CENTRES, ''], { description: 'the user’s centre: Genève, Lausanne or Sion' })),
  ),
};

export const PATIENT_FILE_MEMBERS = Object.keys(patientFileMembers) as (keyof typeof patientFileMembers)[];

/** PUT users/{id}: only the members sent change. A patient sends only their own members. */
export const UserUpdateBody = Type.Object(
  {
    pushid: Type.Optional(Nullable(Type.String({ maxLength: 500, description: 'push subscription identifier' }))),
    user_avatar: Type.Optional(
      Type.String({ description: 'data:image/png;base64,…: a PNG, JPEG, WebP or GIF picture of at most 2 MB' }),
    ),
    ...patientFileMembers,
  },
  { minProperties: 1 },
);
export type UserUpdateBody = Static<typeof UserUpdateBody>;

/** A row of the user lists. */
export const UserRow = Type.Object({
  id: Type.Integer(),
  role: Type.Integer({ description: '1 patient, 2 practitioner, 3 administrator, 4 deactivated' }),
  salutation: Text,
  firstname: Text,
  lastname: Text,
  email: Type.String(),
  company: Text,
  city: Text,
  category: Text,
  color: Text,
  user_avatar: Nullable(Type.String({ description: 'data:image/png;base64,…' })),
  created_at: DateTime,
});

export const UsersQuery = pagingQuery(USERS_LISTING);
export const UsersPage = pageEnvelope(UserRow);
