import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.ts';
import { lockDataFolder } from './data-dir-lock.ts';
import { PGliteDialect, SharedPGlite } from './pglite-dialect.ts';
import type { Database } from './schema.ts';
import { typeParsers } from './type-parsers.ts';

export type DatabaseKind = 'pglite' | 'postgres';

/** An open database: the Kysely instance, the schema it works in, and how to close it. */
export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /** The schema holding the tables (and the migration table). */
  schema: string;
  close(): Promise<void>;
}

/** The embedded database under `DATA_DIR/db`, or the PostgreSQL server of `DATABASE_URL`. */
export async function openDatabase(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Promise<DatabaseHandle> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl);
  const folder = path.join(settings.dataDir, 'db');
  // PGlite creates its own folder but not the ones above it.
  await mkdir(settings.dataDir, { recursive: true });
  const unlock = await lockDataFolder(`${folder}.lock`);
  let shared: SharedPGlite;
  try {
    shared = await SharedPGlite.open(folder);
  } catch (error) {
    await unlock();
    throw error;
  }
  const handle = onSharedPGlite(shared);
  return {
    ...handle,
    async close() {
      await handle.close();
      await shared.close();
      await unlock();
    },
  };
}

/** A Kysely on a shared PGlite instance; closing it leaves the instance open. */
export function onSharedPGlite(shared: SharedPGlite, schema = 'public'): DatabaseHandle {
  const db = new Kysely<Database>({ dialect: new PGliteDialect({ database: shared, schema }) });
  return { db, kind: 'pglite', schema, close: () => db.destroy() };
}

export function openPostgres(connectionString: string, schema = 'public'): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    // A database that does not answer fails the request in seconds instead of holding it.
    connectionTimeoutMillis: 5_000,
    query_timeout: 30_000,
    // Every connection works in `schema`.
    options: schema === 'public' ? undefined : `-c search_path=${schema}`,
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        typeParsers[oid] ?? pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that the server drops must not crash the process; the next query reconnects.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  // A connection cut while a request holds it (the server restarting) must not crash the process either:
  // the request's own query fails and answers 503.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, kind: 'postgres', schema, close: () => db.destroy() };
}
