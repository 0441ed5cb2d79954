import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

const PART_STATE = { type: 'string', enum: ['ok', 'unreachable', 'not writable'] } as const;
const HEALTH = {
  type: 'object',
  properties: { status: { type: 'string', enum: ['ok', 'error'] }, database: PART_STATE, files: PART_STATE },
} as const;

type PartState = 'ok' | 'unreachable' | 'not writable';

/**
 * GET /health: 200 when the database answers and the file store takes a write, 503 naming the part that
 * fails otherwise. A full disk fails quotes, uploads and avatars, so it must fail the health check too.
 * Checks that arrive while one is under way share its outcome: a load balancer or a monitor polling
 * hard costs one probe file at a time, not one each.
 */
export function healthRoute(app: FastifyInstance): void {
  let running: Promise<{ database: PartState; files: PartState }> | null = null;
  const check = async (request: FastifyRequest) => {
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
    return { database, files };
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
    async (request, reply) => {
      running ??= check(request).finally(() => {
        running = null;
      });
      const { database, files } = await running;
      const healthy = database === 'ok' && files === 'ok';
      return reply.code(healthy ? 200 : 503).send({ status: healthy ? 'ok' : 'error', database, files });
    },
  );
}
