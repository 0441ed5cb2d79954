import type { FastifyRequest } from 'fastify';
import { ownerFromParam } from '../auth/access.ts';
import type { Api } from '../http/api.ts';
import { HttpError } from '../http/errors.ts';
import { ErrorAnswer, IdParams } from '../http/schemas.ts';
import { FieldError } from '../http/validation.ts';
import { AVATAR_BODY_LIMIT, checkAvatar } from './avatar.ts';
import { updateUserRecord } from './queries.ts';
import { USER_SELF_MEMBERS, UserRecord, UserUpdateBody } from './schemas.ts';

const ALLOWED = new Set<string>(USER_SELF_MEMBERS);

/**
 * Refuses members this route does not change, naming the first one. The schema alone would drop
 * them silently, and a caller who sent a role would believe it changed.
 */
async function onlySelfMembers(request: FastifyRequest): Promise<void> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
  const other = Object.keys(body).find((member) => !ALLOWED.has(member));
  if (other !== undefined) {
    throw new FieldError(other, `Le champ « ${other} » ne peut pas être modifié ici : seuls ${USER_SELF_MEMBERS.join(' et ')} le sont`);
  }
  if (Object.keys(body).length === 0) {
    throw new FieldError('body', `Le corps de la requête doit contenir ${USER_SELF_MEMBERS.join(' ou ')}`);
  }
}

export async function userUpdateRoutes(app: Api) {
  app.put(
    '/users/:id',
    {
      config: { access: 'user', owner: ownerFromParam('id') },
      bodyLimit: AVATAR_BODY_LIMIT,
      preValidation: onlySelfMembers,
      schema: {
        tags: ['users'],
        summary: 'Change the push identifier or the profile picture of a user (own record, or staff)',
        params: IdParams,
        body: UserUpdateBody,
        response: { 200: UserRecord, 404: ErrorAnswer },
      },
    },
    async (request) => {
      const { pushid, user_avatar } = request.body;
      if (user_avatar !== undefined) await checkAvatar(user_avatar);
      const user = await updateUserRecord(app.db, request.params.id, {
        ...(pushid === undefined ? {} : { pushid }),
        ...(user_avatar === undefined ? {} : { user_avatar }),
      });
      if (!user) throw new HttpError(404, 'Utilisateur introuvable');
      return user;
    },
  );
}
