import type { FastifyRequest } from 'fastify';
import { ownerFromParam } from '../auth/access.ts';
import { ROLE_ADMIN, ROLE_DEACTIVATED, isStaff } from '../auth/roles.ts';
import type { Role } from '../database/schema.ts';
import type { Api } from '../http/api.ts';
import { HttpError } from '../http/errors.ts';
import { ErrorAnswer, IdParams } from '../http/schemas.ts';
import { FieldError } from '../http/validation.ts';
import { AVATAR_BODY_LIMIT, readAvatar } from './avatar.ts';
import { findUserRecord, updateUserFromFile } from './queries.ts';
import { PATIENT_FILE_MEMBERS, USER_SELF_MEMBERS, UserRecord, UserUpdateBody } from './schemas.ts';

const SELF = new Set<string>(USER_SELF_MEMBERS);
const STAFF = new Set<string>([...USER_SELF_MEMBERS, ...PATIENT_FILE_MEMBERS]);

/**
 * Refuses members this caller does not change, naming the first one: a patient changes only their
 * push identifier and picture, staff the patient file too. The schema alone would drop them
 * silently, and a caller who sent one would believe it changed.
 */
async function onlyOwnMembers(request: FastifyRequest): Promise<void> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
  const staff = request.caller !== null && isStaff(request.caller.role);
  // Someone else's record: the access rule answers (403), whatever the body holds.
  if (!staff && Number((request.params as { id?: unknown }).id) !== request.caller?.id) return;
  const allowed = staff ? STAFF : SELF;
  const other = Object.keys(body).find((member) => !allowed.has(member));
  if (other !== undefined) {
    const which = staff ? 'ceux du dossier patient' : USER_SELF_MEMBERS.join(' et ');
    throw new FieldError(other, `Le champ « ${other} » ne peut pas être modifié ici : seuls ${which} le sont`);
  }
  if (Object.keys(body).length === 0) {
    throw new FieldError('body', `Le corps de la requête doit contenir ${USER_SELF_MEMBERS.join(' ou ')}`);
  }
}

/**
 * The role rule: only an administrator changes a role, to patient, practitioner or administrator,
 * and never their own (an administrator who could demote themself could leave the clinic without
 * one). The unchanged role, as the patient file sends it back, is always accepted.
 */
function checkRoleChange(
  callerId: number,
  callerRole: Role,
  userId: number,
  current: Role,
  wanted: number | undefined,
): boolean {
  if (wanted === undefined || wanted === current) return false;
  if (callerRole !== ROLE_ADMIN)
    throw new HttpError(403, 'Seul un administrateur peut changer le rôle d’un utilisateur');
  if (callerId === userId) throw new HttpError(403, 'Vous ne pouvez pas changer votre propre rôle');
  if (wanted === ROLE_DEACTIVATED) {
    throw new FieldError(
      'role',
      'Le champ « role » doit valoir 1, 2 ou 3 : un compte se désactive en supprimant l’utilisateur',
    );
  }
  return true;
}

export async function userUpdateRoutes(app: Api) {
  app.put(
    '/users/:id',
    {
      config: { access: 'user', owner: ownerFromParam('id') },
      bodyLimit: AVATAR_BODY_LIMIT,
      preValidation: onlyOwnMembers,
      schema: {
        tags: ['users'],
        summary:
          'Change a user: the push identifier or the profile picture (own record), the patient file’s members (staff; the role by an administrator only)',
        params: IdParams,
        body: UserUpdateBody,
        response: { 200: UserRecord, 403: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request) => {
      const caller = request.caller!;
      const { id } = request.params;
      const { role, user_avatar, ...members } = request.body;
      const user = await findUserRecord(app.db, id);
      if (!user) throw new HttpError(404, 'Utilisateur introuvable');
      const roleChanged = checkRoleChange(caller.id, caller.role, id, user.role, role);
      const avatar = user_avatar === undefined ? undefined : await readAvatar(user_avatar);
      const changes = {
        ...members,
        ...(avatar === undefined ? {} : { user_avatar: avatar }),
        ...(roleChanged ? { role: role as Role } : {}),
      };
      const updated = await updateUserFromFile(app.db, id, changes, roleChanged);
      if (!updated) throw new HttpError(404, 'Utilisateur introuvable');
      return updated;
    },
  );
}
