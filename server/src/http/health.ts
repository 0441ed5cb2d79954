import type { FastifyInstance } from 'fastify';
import type { Liveness, PartsState } from './liveness.ts';

const PART_STATE = { type: 'string', enum: ['ok', 'unreachable', 'not writable'] } as const;
const HEALTH = {
  type: 'object',
  properties: { status: { type: 'string', enum: ['ok', 'error'] }, database: PART_STATE, files: PART_STATE },
} as const;

/**
 * GET /health: 200 when the database answers and the file store takes a write, 503 naming the part that
 * fails otherwise. A full disk fails quotes, uploads and avatars, so it must fail the health check too.
 * The outcome comes from the service's liveness (see liveness.ts): most checks wait for nothing.
 */
export function healthRoute(app: FastifyInstance, liveness: Liveness): void {
  const answer = ({ database, files }: PartsState) => {
    const healthy = database === 'ok' && files === 'ok';
    const code: 200 | 503 = healthy ? 200 : 503;
    return { code, body: { status: healthy ? ('ok' as const) : ('error' as const), database, files } };
  };

  app.get(
    '/health',
    {
      schema: {
        tags: ['service'],
        summary: 'Whether the service, its database and its file store work',
        response: { 200: HEALTH, 503: HEALTH },
      },
    },
    // Not an async handler: a known outcome is sent at once, without a promise of its own.
    (_request, reply) => {
      const state = liveness.current();
      if (!(state instanceof Promise)) {
        const { code, body } = answer(state);
        return reply.code(code).send(body);
      }
      return state.then((known) => {
        const { code, body } = answer(known);
        return reply.code(code).send(body);
      });
    },
  );
}
