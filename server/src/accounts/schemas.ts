import { Type, type Static } from 'typebox';
import { MAX_PASSWORD_LENGTH } from '../auth/passwords.ts';
import { Nullable } from '../http/schemas.ts';
import { UserRecord } from '../users/schemas.ts';

/**
 * The credentials. The e-mail address is not checked for its form: a login with any text is
 * simply refused (JSON null), which the app shows as wrong credentials.
 */
export const LoginBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: MAX_PASSWORD_LENGTH }),
  idpush: Type.Optional(Nullable(Type.String({ maxLength: 500, description: 'push subscription identifier' }))),
});
export type LoginBody = Static<typeof LoginBody>;

/**
 * null for refused credentials; otherwise the user under the member "0" (what the app reads as
 * "element 0") beside the session token, which an array could not carry.
 */
export const LoginAnswer = Type.Union([
  Type.Null(),
  Type.Object({
    0: UserRecord,
    token: Type.String({ description: 'session token, sent back as Authorization: Bearer <token>' }),
  }),
]);

const Detail = (maxLength: number) => Type.Optional(Nullable(Type.String({ maxLength })));

/** A new patient, as the `register` screen sends it; texts are stored as sent. */
export const RegisterBody = Type.Object({
  firstname: Detail(100),
  lastname: Detail(100),
  email: Type.String({ format: 'email', maxLength: 254 }),
  password: Type.String({ minLength: 5, maxLength: MAX_PASSWORD_LENGTH }),
  address: Detail(200),
  cp: Detail(20),
  city: Detail(100),
  country: Detail(100),
  phone_mobile: Detail(40),
  role: Type.Optional(Type.Unknown({ description: 'ignored: a registration always creates a patient (role 1)' })),
  user_avatar: Type.Optional(
    Nullable(Type.String({ description: 'data:image/png;base64,…: a PNG, JPEG, WebP or GIF picture of at most 2 MB' })),
  ),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const RegisterAnswer = Type.Object({ id: Type.Integer(), role: Type.Integer() });

/**
 * A password-reset request. The address is not checked for its form: an address without an account
 * gets the same answer as one with an account.
 */
export const ForgotPasswordBody = Type.Object({ email: Type.String({ maxLength: 254 }) });
export type ForgotPasswordBody = Static<typeof ForgotPasswordBody>;

export const ForgotPasswordAnswer = Type.Object({ message: Type.String() });
