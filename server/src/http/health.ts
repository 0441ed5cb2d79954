import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

const PART_STATE = { type: 'string', enum: ['ok', 'unreachable', 'not writable'] } as const;
const HEALTH = {
  type: 'object',
  properties: { status: { type: 'string', enum: ['ok', 'error'] }, database: PART_STATE, files: PART_STATE },
} as const;

type PartState = 'ok' | 'unreachable' | 'not writable';
const HEALTH_REUSE_MS = 1000;

/**
 * GET /health: 200 when the database answers and the file store takes a write, 503 naming the part that
 * fails otherwise. A full disk fails quotes, uploads and avatars, so it must fail the health check too.
 * Checks that arrive while one is under way share its outcome, and so do those within a second after
 * a healthy one: a load balancer or a monitor polling hard (or a flood of requests) costs one probe
 * file a second, not one each. After a failure every check looks again, so a recovery shows at once.
 */
export function healthRoute(app: FastifyInstance): void {
  /** The last check: under way while `finishedAt` is null; `healthy` once it is over. */
  let last: {
    outcome: Promise<{ database: PartState; files: PartState }>;
    finishedAt: number | null;
    healthy: boolean;
  } | null = null;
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
      const now = app.clock().getTime();
      const over = last?.finishedAt ?? null;
      if (!last || (over !== null && (!last.healthy || now - over > HEALTH_REUSE_MS))) {
        // A check never fails: each part's failure is its outcome.
        const started: NonNullable<typeof last> = { outcome: check(request), finishedAt: null, healthy: false };
        void started.outcome.then(({ database, files }) => {
          started.healthy = database === 'ok' && files === 'ok';
          started.finishedAt = app.clock().getTime();
        });
        last = started;
      }
      const { database, files } = await last.outcome;
      const healthy = database === 'ok' && files === 'ok';
      return reply.code(healthy ? 200 : 503).send({ status: healthy ? 'ok' : 'error', database, files });
    },
  );
}
