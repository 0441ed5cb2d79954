import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.ts';
import { readsThroughCache } from './cached-reads.ts';
import { ChangeListener } from './change-listener.ts';
import { INSTANCE_SETTING } from './change-notices.ts';
import { ChangeTrackingDialect } from './change-tracking.ts';
import { lockDataFolder } from './data-dir-lock.ts';
import { PGliteDialect, SharedPGlite } from './pglite-dialect.ts';
import { DEFAULT_ROW_CACHE_LIMITS, RowCache, type RowCacheLimits } from './row-cache.ts';
import type { Database } from './schema.ts';
import { typeParsers } from './type-parsers.ts';

export type DatabaseKind = 'pglite' | 'postgres';

/** An open database: the Kysely instance, the schema it works in, and how to close it. */
export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /** The schema holding the tables (and the migration table). */
  schema: string;
  /** The rows of recent listing reads (see cached-reads.ts); null when the cache is off. */
  rowCache: RowCache | null;
  /**
   * On PostgreSQL with the cache: checks at once that the other instances' changes are heard (the
   * migrations add what announces them), so that the cache serves from now rather than from the
   * next periodic check.
   */
  checkChangeNotices(): Promise<void>;
  close(): Promise<void>;
}

/** Which database, and the row cache's bounds (null: off; by default 2 000 entries and 32 MB). */
export type DatabaseSettings = Pick<Settings, 'dataDir' | 'databaseUrl'> & Partial<Pick<Settings, 'listCache'>>;

/** The embedded database under `DATA_DIR/db`, or the PostgreSQL server of `DATABASE_URL`. */
export async function openDatabase(settings: DatabaseSettings): Promise<DatabaseHandle> {
  const listCache = settings.listCache === undefined ? DEFAULT_ROW_CACHE_LIMITS : settings.listCache;
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, 'public', listCache);
  const folder = path.join(settings.dataDir, 'db');
  // PGlite creates its own folder but not the ones above it.
  await mkdir(settings.dataDir, { recursive: true });
  const unlock = await lockDataFolder(`${folder}.lock`);
  let shared: SharedPGlite;
  try {
    shared = await SharedPGlite.open(folder, undefined, listCache);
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
  const dialect = new PGliteDialect({ database: shared, schema });
  const rowCache = shared.rowCache;
  const db = new Kysely<Database>({
    dialect: rowCache ? new ChangeTrackingDialect(dialect, rowCache, schema) : dialect,
  });
  if (rowCache) readsThroughCache(db, rowCache, schema);
  return { db, kind: 'pglite', schema, rowCache, checkChangeNotices: async () => {}, close: () => db.destroy() };
}

/**
 * A pool of connections to a PostgreSQL server; with the row cache, one more connection listens
 * for the other instances' changes, and the cache serves only while it does.
 */
export function openPostgres(
  connectionString: string,
  schema = 'public',
  listCache: RowCacheLimits | null = DEFAULT_ROW_CACHE_LIMITS,
): DatabaseHandle {
  const instance = randomBytes(8).toString('hex');
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    // A database that does not answer fails the request in seconds instead of holding it.
    connectionTimeoutMillis: 5_000,
    query_timeout: 30_000,
    // Every connection works in `schema`, and names this instance in the notices of its changes.
    options:
      [
        ...(schema === 'public' ? [] : [`-c search_path=${schema}`]),
        ...(listCache ? [`-c ${INSTANCE_SETTING}=${instance}`] : []),
      ].join(' ') || undefined,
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
  const dialect = new PostgresDialect({ pool });
  if (!listCache) {
    const db = new Kysely<Database>({ dialect });
    return {
      db,
      kind: 'postgres',
      schema,
      rowCache: null,
      checkChangeNotices: async () => {},
      close: () => db.destroy(),
    };
  }
  const rowCache = new RowCache(listCache, { suspended: true });
  const listener = new ChangeListener({
    connectionString,
    schema,
    instance,
    cache: rowCache,
    report: (message) => console.warn(`PostgreSQL: ${message}`),
  });
  listener.start();
  const db = new Kysely<Database>({ dialect: new ChangeTrackingDialect(dialect, rowCache, schema) });
  readsThroughCache(db, rowCache, schema);
  return {
    db,
    kind: 'postgres',
    schema,
    rowCache,
    checkChangeNotices: () => listener.checkNow(),
    async close() {
      await listener.close();
      await db.destroy();
    },
  };
}
