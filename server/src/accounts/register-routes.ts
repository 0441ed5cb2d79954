/*
 * Serves the public sign-up: the attempt guard runs before the handler, which reads the picture,
 * has the account created, then turns a null identifier into a 409 or answers 201.
 */
import { ROLE_PATIENT } from '../auth/roles.ts';
import type { Api } from '../http/api.ts';
import { HttpError } from '../http/errors.ts';
import { ErrorAnswer } from '../http/schemas.ts';
import { AVATAR_BODY_LIMIT, readAvatar } from '../users/avatar.ts';
import { attemptGuard, emailOfBody } from './attempt-limits.ts';
import { createPatient } from './registration.ts';
import { RegisterAnswer, RegisterBody } from './schemas.ts';

export async function registerRoutes(app: Api) {
  const guard = attemptGuard('register', emailOfBody);

  app.post(
    '/register',
    {
      config: { access: 'public' },
      bodyLimit: AVATAR_BODY_LIMIT,
      preHandler: guard.preHandler,
      schema: {
        tags: ['accounts'],
        summary: 'Create a patient account (role 1 whatever the body says); 409 when the e-mail address has an account',
        body: RegisterBody,
        response: { 201: RegisterAnswer, 409: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // The picture is read before the insert, so one that makes readAvatar throw leaves no
      // account behind. An absent, null or empty value skips the reading and passes through
      // unchanged.
      const avatar = body.user_avatar ? await readAvatar(body.user_avatar) : body.user_avatar;
      const id = await createPatient(app.db, { ...body, user_avatar: avatar });
      if (id === null) throw new HttpError(409, 'Un compte existe déjà pour cette adresse e-mail');
      // The role answered is the constant, not body.role, which the schema accepts with any value.
      return reply.code(201).send({ id, role: ROLE_PATIENT });
    },
  );
}
