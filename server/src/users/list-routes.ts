/*
 * Registers the paged listings of users, patients and practitioners, and the two routes that
 * deactivate an account. The listings differ in the role they pass to `pageOfUsers` and in who may
 * call them, and each answers through the shared cache helper. Both deletions go through one local
 * function, which refuses the caller's own account before it touches the database.
 */
import { answerThroughCache, pageAnswer } from '../cached-answers.ts';
import { ROLE_PATIENT, ROLE_PRACTITIONER } from '../auth/roles.ts';
import type { Role } from '../database/schema.ts';
import type { Api } from '../http/api.ts';
import { HttpError } from '../http/errors.ts';
import { ErrorAnswer, IdParams } from '../http/schemas.ts';
import { deactivateUser, pageOfUsers } from './queries.ts';
import { UserRecord, UsersPage, UsersQuery } from './schemas.ts';

/**
 * Spread into both deletion schemas, so their parameters and answers stay alike: 403 for the
 * caller's own account, 404 when no user comes back.
 */
const deletion = {
  params: IdParams,
  response: { 200: UserRecord, 403: ErrorAnswer, 404: ErrorAnswer },
};

/** The staff's lists of users, and deletion, which deactivates the account and keeps its records. */
export async function userListRoutes(app: Api) {
  // No role is passed, so the listing is not narrowed to one, and it asks for admin access where
  // the two listings below ask for staff. The query sits in a callback: it runs only when
  // `answerThroughCache` calls it.
  app.get(
    '/users',
    {
      config: { access: 'admin' },
      schema: {
        tags: ['users'],
        summary: 'Every user, paged; the search looks in the identifier, the names, the company and the e-mail address',
        querystring: UsersQuery,
        response: { 200: UsersPage },
      },
    },
    async (request, reply) =>
      answerThroughCache(app.db, request, reply, async () => pageAnswer(await pageOfUsers(app.db, request.query))),
  );

  // The role is a separate argument fixed by the route, not a part of the query string the client
  // sends.
  app.get(
    '/patients',
    {
      config: { access: 'staff' },
      schema: {
        tags: ['users'],
        summary: 'The patients (role 1), paged and searchable as `users`',
        querystring: UsersQuery,
        response: { 200: UsersPage },
      },
    },
    async (request, reply) =>
      answerThroughCache(app.db, request, reply, async () =>
        pageAnswer(await pageOfUsers(app.db, request.query, ROLE_PATIENT)),
      ),
  );

  app.get(
    '/praticiens',
    {
      config: { access: 'staff' },
      schema: {
        tags: ['users'],
        summary: 'The practitioners (role 2), paged and searchable as `users`',
        querystring: UsersQuery,
        response: { 200: UsersPage },
      },
    },
    async (request, reply) =>
      answerThroughCache(app.db, request, reply, async () =>
        pageAnswer(await pageOfUsers(app.db, request.query, ROLE_PRACTITIONER)),
      ),
  );

  /** Deactivation, refused for the caller's own account: an administrator cannot lock themself out. */
  async function deactivate(callerId: number, id: number, onlyRole?: Role) {
    // Must stay ahead of the update: checked afterwards, the account would already be deactivated
    // when the 403 goes out.
    if (id === callerId) throw new HttpError(403, 'Vous ne pouvez pas supprimer votre propre compte');
    // `onlyRole` goes along with the update itself rather than being checked by an earlier read.
    // An empty result becomes a 404, whose wording follows the role asked for.
    const user = await deactivateUser(app.db, id, onlyRole);
    if (!user)
      throw new HttpError(404, onlyRole === ROLE_PRACTITIONER ? 'Praticien introuvable' : 'Utilisateur introuvable');
    return user;
  }

  // Without a role, the identifier alone picks the account. The `!` on `caller` relies on the
  // admin access rule having let only a logged-in user through.
  app.delete(
    '/users/:id',
    {
      config: { access: 'admin' },
      schema: {
        tags: ['users'],
        summary: 'Deactivates a user (role 4): no more login; consultations, quotes and health documents are kept',
        ...deletion,
      },
    },
    async (request) => deactivate(request.caller!.id, request.params.id),
  );

  // Passing the practitioner role hands that restriction to `deactivateUser` and turns the 404
  // message into the practitioner one.
  app.delete(
    '/praticiens/:id',
    {
      config: { access: 'admin' },
      schema: { tags: ['users'], summary: 'Deactivates a practitioner, as DELETE users/{id}', ...deletion },
    },
    async (request) => deactivate(request.caller!.id, request.params.id, ROLE_PRACTITIONER),
  );
}
