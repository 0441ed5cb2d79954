import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

const PART_STATE = { type: 'string', enum: ['ok', 'unreachable', 'not writable'] } as const;
const HEALTH = {
  type: 'object',
  properties: { status: { type: 'string', enum: ['ok', 'error'] }, database: PART_STATE, files: PART_STATE },
} as const;

/**
 * GET /health: 200 when the database answers and the file store takes a write, 503 naming the part that
 * fails otherwise. A full disk fails quotes, uploads and avatars, so it must fail the health check too.
 */
export function healthRoute(app: FastifyInstance): void {
  app.get(
    '/health',
    {
      schema: {
        tags: ['service'],
        summary: 'Whether the service, its database and its file store work',
        response: { 200: HEALTH, 503: HEALTH },
      },
    },
    async (request, reply) => {
      const [database, files] = await Promise.all([
        sql`select 1`.execute(app.db).then(
          () => 'ok' as const,
          (error: unknown) => {
            request.log.error({ err: error }, 'Health check: the database does not answer');
            return 'unreachable' as const;
          },
        ),
        app.files.probeWrite().then(
          () => 'ok' as const,
          (error: unknown) => {
            request.log.error({ err: error }, 'Health check: the file store takes no write');
            return 'not writable' as const;
          },
        ),
      ]);
      const healthy = database === 'ok' && files === 'ok';
      return reply.code(healthy ? 200 : 503).send({ status: healthy ? 'ok' : 'error', database, files });
    },
  );
}
