import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { type DatabaseHandle, type DatabaseKind, onSharedPGlite, openPostgres } from '../src/database/database.ts';
import { migrateToLatest } from '../src/database/migrate.ts';
import { SharedPGlite } from '../src/database/pglite-dialect.ts';
import { seedReferenceData } from '../src/database/reference/seed.ts';

/**
 * The databases the tests run against: the embedded one always, a PostgreSQL server too when
 * TEST_DATABASE_URL names one where the tests may create databases. Use it as
 * `describe.each(DATABASE_KINDS)('… on %s', (kind) => { … })`.
 */
export const DATABASE_KINDS: DatabaseKind[] = process.env.TEST_DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];

type WorkerGlobals = typeof globalThis & { clairpeauTestPGlite?: Promise<SharedPGlite> };

/** One in-memory PGlite per test worker, kept on globalThis so that every test file of the worker finds it. */
export function workerPGlite(): Promise<SharedPGlite> {
  const globals = globalThis as WorkerGlobals;
  globals.clairpeauTestPGlite ??= SharedPGlite.open();
  return globals.clairpeauTestPGlite;
}

function uniqueName(): string {
  return `test_${process.pid}_${randomBytes(4).toString('hex')}`;
}

/** An empty database of its own: a fresh schema of the worker's PGlite, or a fresh PostgreSQL database. */
export async function createEmptyDatabase(kind: DatabaseKind): Promise<DatabaseHandle> {
  const name = uniqueName();
  if (kind === 'pglite') {
    const handle = onSharedPGlite(await workerPGlite(), name);
    await sql`create schema ${sql.id(name)}`.execute(handle.db);
    return {
      ...handle,
      async close() {
        await sql`drop schema ${sql.id(name)} cascade`.execute(handle.db);
        await handle.close();
      },
    };
  }

  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) throw new Error('TEST_DATABASE_URL is not set');
  const admin = (statement: string) => adminQuery(statement);
  await admin(`create database "${name}"`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const handle = openPostgres(url.href);
  return {
    ...handle,
    async close() {
      await handle.close();
      await admin(`drop database if exists "${name}" with (force)`);
    },
  };
}

/** One statement on the test PostgreSQL server's own connection: databases are made and dropped so. */
export async function adminQuery(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh database with the migrations and the reference data (centres, privacy page) and no user. */
export async function createTestDatabase(kind: DatabaseKind): Promise<DatabaseHandle> {
  const handle = await createEmptyDatabase(kind);
  await migrateToLatest(handle);
  await seedReferenceData(handle.db);
  return handle;
}

/** A fresh test database for the enclosing `describe` (or file), dropped after it. */
export function useTestDatabase(kind: DatabaseKind): {
  readonly handle: DatabaseHandle;
  readonly db: DatabaseHandle['db'];
} {
  let handle: DatabaseHandle | undefined;
  beforeAll(async () => {
    handle = await createTestDatabase(kind);
  });
  afterAll(async () => {
    await handle?.close();
  });
  return {
    get handle() {
      if (!handle) throw new Error('The test database is made in beforeAll');
      return handle;
    },
    get db() {
      return this.handle.db;
    },
  };
}
