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
