/*
 * Registers the update and list routes of users, then the read of one record, which staff or its
 * owner may ask for. That read goes through `answerThroughCache`, whose callback gives back the
 * rows together with the kept read they came from.
 */
import { answerThroughCache } from '../cached-answers.ts';
import { ownerFromParam } from '../auth/access.ts';
import type { Api } from '../http/api.ts';
import { HttpError } from '../http/errors.ts';
import { ErrorAnswer, IdParams } from '../http/schemas.ts';
import { userRecordToShow } from './queries.ts';
import { UserAnswer } from './schemas.ts';
import { userListRoutes } from './list-routes.ts';
import { userUpdateRoutes } from './update-routes.ts';

export async function usersRoutes(app: Api) {
  await app.register(userUpdateRoutes);
  await app.register(userListRoutes);

  // `patient_file` is the resource name written to the access log when staff read someone else's
  // record.
  app.get(
    '/users/:id',
    {
      config: { access: 'user', owner: ownerFromParam('id'), logAccess: 'patient_file' },
      schema: {
        tags: ['users'],
        summary: 'One user record, alone in an array (own record, or staff)',
        params: IdParams,
        response: { 200: UserAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) =>
      answerThroughCache(app.db, request, reply, async () => {
        const { rows, kept } = await userRecordToShow(app.db, request.params.id);
        // Without this check an unknown identifier would answer 200 with an empty array.
        if (!rows[0]) throw new HttpError(404, 'Utilisateur introuvable');
        return { answer: rows, kept };
      }),
  );
}
