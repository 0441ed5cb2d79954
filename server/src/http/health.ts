import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

/** GET /health: 200 when the database answers, 503 otherwise. */
export function healthRoute(app: FastifyInstance): void {
  app.get(
    '/health',
    {
      schema: {
        tags: ['service'],
        summary: 'Whether the service and its database work',
        response: {
          200: { type: 'object', properties: { status: { type: 'string' }, database: { type: 'string' } } },
          503: { type: 'object', properties: { status: { type: 'string' }, database: { type: 'string' } } },
        },
      },
    },
    async (request, reply) => {
      try {
        await sql`select 1`.execute(app.db);
        return { status: 'ok', database: 'ok' };
      } catch (error) {
        request.log.error({ err: error }, 'Health check: the database does not answer');
        return reply.code(503).send({ status: 'error', database: 'unreachable' });
      }
    },
  );
}
