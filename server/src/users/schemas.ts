import { Type, type Static } from 'typebox';
import { DateTime, Nullable } from '../http/schemas.ts';

const Text = Nullable(Type.String());

/** The user record as answered: every field but the password hash. */
export const UserRecord = Type.Object(
  {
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
  },
);
export type UserRecord = Static<typeof UserRecord>;

/** GET users/{id}: the record alone in an array. */
export const UserAnswer = Type.Array(UserRecord, { maxItems: 1 });

/** The members a user changes in their own record: the push identifier and the profile picture. */
export const USER_SELF_MEMBERS = ['pushid', 'user_avatar'] as const;

/** PUT users/{id}: only the members sent change. */
export const UserUpdateBody = Type.Object(
  {
    pushid: Type.Optional(Nullable(Type.String({ maxLength: 500, description: 'push subscription identifier' }))),
    user_avatar: Type.Optional(
      Type.String({ description: 'data:image/png;base64,…: a PNG, JPEG, WebP or GIF picture of at most 2 MB' }),
    ),
  },
  { minProperties: 1 },
);
export type UserUpdateBody = Static<typeof UserUpdateBody>;
