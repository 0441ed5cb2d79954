/*
 * Sets up the OpenAPI generator, then the pages that display its result. The generator collects
 * routes through a hook as they are added, so this must be awaited before registering the routes
 * that should appear.
 */
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

/** The OpenAPI description of every route, collected from their schemas, browsable at /api/docs. */
export async function registerDocs(app: FastifyInstance): Promise<void> {
  // Declaring the `bearer` scheme here only gives it a name; an operation shows the lock when its
  // `security` refers to that name.
  await app.register(fastifySwagger, {
    openapi: {
      info: {
        title: 'Clairpeau API',
        description:
          'Backend of the Clairpeau app. Routes marked with a lock need `Authorization: Bearer <token>`, the token answered by `login`.\n\n' +
          'A POST, PUT or DELETE may carry an `Idempotency-Key` header (a random text of 16 to 255 visible characters, one per request and the same on each of its tries): ' +
          'for 24 hours a repeat with the same key, method, address and body gets the first answer again, marked `Idempotent-Replayed: true`, without the work being done twice; ' +
          'a repeat sent while the first is still running waits for its answer; the same key with another request is refused with a 422. ' +
          'Requests refused before their work began (schema, access, rate limit) and server failures (5xx) keep nothing, and may be sent again under the same key.',
        version: '1.0.0',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
  });
  // Comes second because the pages read the description through the `swagger` decorator that the
  // first plugin adds.
  await app.register(fastifySwaggerUi, { routePrefix: '/api/docs' });
}
