import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
  }
}

export interface DatabasePluginOptions {
  db: Kysely<Database>;
}

/** Makes the database reachable as `app.db`; whoever opened it closes it. */
async function database(app: FastifyInstance, options: DatabasePluginOptions) {
  app.decorate('db', options.db);
}

export const databasePlugin = fastifyPlugin(database, { name: 'database' });
