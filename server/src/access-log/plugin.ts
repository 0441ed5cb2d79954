import type { FastifyInstance, onSendHookHandler } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { isStaff } from '../auth/roles.ts';
import { addRouteHook } from '../http/route-hooks.ts';
import { recordAccess } from './queries.ts';
import type { AccessedResource } from './tables.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A read of a user's record that is logged when staff make it for someone else (with `owner`). */
    logAccess?: AccessedResource;
  }
}

/**
 * Writes one access-log row for each successful staff read of another user's record, on the routes
 * that declare `config: { logAccess }`. The row is written before the answer leaves: a read that
 * cannot be logged is not answered.
 */
async function accessLog(app: FastifyInstance) {
  // Only on the routes that log reads; a plain callback, and a promise only for a row to write.
  const logRead: onSendHookHandler = (request, reply, payload, done) => {
    const { logAccess, owner } = request.routeOptions.config;
    const caller = request.caller;
    if (!logAccess || !owner || !caller || !isStaff(caller.role) || reply.statusCode !== 200) {
      return done(null, payload);
    }
    const record = async () => {
      const patientId = await owner(request);
      if (patientId === null || patientId === undefined || patientId === caller.id) return;
      await recordAccess(app.db, { staffId: caller.id, patientId, resource: logAccess, clientAddress: request.ip });
    };
    record().then(
      () => done(null, payload),
      (error: Error) => done(error),
    );
  };
  app.addHook('onRoute', (route) => {
    if (route.config?.logAccess) addRouteHook(route, 'onSend', logRead);
  });
}

export const accessLogPlugin = fastifyPlugin(accessLog, {
  name: 'access-log',
  dependencies: ['database', 'access-control'],
});
