/*
 * Registers the notification routes, along with those for push and for calendar files. Each route
 * declares the access it needs, and where a notification belongs to one user the handler also
 * compares that user with the caller. The queries report a missing row by undefined or false,
 * which the handlers turn into a 404.
 */
import type { FastifyRequest } from 'fastify';
import type { Api } from '../http/api.ts';
import { HttpError } from '../http/errors.ts';
import { ErrorAnswer, IdParams } from '../http/schemas.ts';
import { deleteNotification, findAddressee, pageOfNotifications, pageOfUserNotifications, setSeen } from './queries.ts';
import {
  DeletedAnswer,
  Notification,
  NotificationsPage,
  NotificationsQuery,
  NotificationsUserParams,
  SeenBody,
} from './schemas.ts';
import { pushRoutes } from './push/routes.ts';
import { calendarRoutes } from './reminders/routes.ts';

/** A user's notifications are theirs alone: not even staff read or mark them. */
function onlyThemself(request: FastifyRequest, userId: number): void {
  // A request without a caller is refused too: its undefined id equals no user's number.
  if (request.caller?.id !== userId) throw new HttpError(403, 'Accès refusé : seules vos propres notifications');
}

export async function notificationsRoutes(app: Api) {
  await app.register(pushRoutes);
  await app.register(calendarRoutes);

  app.get(
    '/notifications',
    {
      config: { access: 'admin' },
      schema: {
        tags: ['notifications'],
        summary: 'Every notification, paged; `filter` searches the title (`type`) and the body',
        querystring: NotificationsQuery,
        response: { 200: NotificationsPage },
      },
    },
    async (request) => pageOfNotifications(app.db, request.query),
  );

  app.get(
    '/notifications/notifications_user/:user',
    {
      config: { access: 'user' },
      schema: {
        tags: ['notifications'],
        summary: 'A user’s own notifications, paged (the user themself only)',
        params: NotificationsUserParams,
        querystring: NotificationsQuery,
        response: { 200: NotificationsPage, 403: ErrorAnswer },
      },
    },
    async (request) => {
      // The id checked is the one passed to the query, so the two must stay the same parameter. An
      // administrator who names another user here gets the 403 as well; the full list is at
      // `/notifications`.
      onlyThemself(request, request.params.user);
      return pageOfUserNotifications(app.db, request.params.user, request.query);
    },
  );

  app.put(
    '/notifications/:id',
    {
      config: { access: 'user' },
      schema: {
        tags: ['notifications'],
        summary: 'Mark a notification read (1) or unread (0) (its addressee only)',
        params: IdParams,
        body: SeenBody,
        response: { 200: Notification, 403: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request) => {
      // The address names the notification but not its owner, so the owner is read first.
      // `setSeen` filters by id alone: without the check between the two, a user could mark
      // someone else's notification.
      const notification = await findAddressee(app.db, request.params.id);
      if (!notification) throw new HttpError(404, 'Notification introuvable');
      onlyThemself(request, notification.to_id);
      const updated = await setSeen(app.db, request.params.id, request.body.seen);
      // The read and the update share no transaction, so the row may be deleted between them; the
      // update then returns nothing.
      if (!updated) throw new HttpError(404, 'Notification introuvable');
      return updated;
    },
  );

  app.delete(
    '/notifications/:id',
    {
      config: { access: 'admin' },
      schema: {
        tags: ['notifications'],
        summary: 'Delete a notification',
        params: IdParams,
        response: { 200: DeletedAnswer, 404: ErrorAnswer },
      },
    },
    async (request) => {
      // The delete's own row count tells whether the id existed, so no read is needed before it.
      // Deleting the same id twice gives a 404 the second time.
      if (!(await deleteNotification(app.db, request.params.id))) throw new HttpError(404, 'Notification introuvable');
      return { id: request.params.id };
    },
  );
}
