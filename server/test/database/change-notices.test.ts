import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { hashPassword } from '../../src/auth/passwords.ts';
import { ROLE_ADMIN } from '../../src/auth/roles.ts';
import { ChangeListener, LISTENER_NAME } from '../../src/database/change-listener.ts';
import { RowCache } from '../../src/database/row-cache.ts';
import { CHANGE_CHANNEL, tablesWithoutChangeNotices } from '../../src/database/change-notices.ts';
import { type DatabaseHandle, openPostgres } from '../../src/database/database.ts';
import { migrateToLatest } from '../../src/database/migrate.ts';
import { seedReferenceData } from '../../src/database/reference/seed.ts';
import { loadSettings } from '../../src/settings.ts';
import { adminQuery, DATABASE_KINDS, useTestDatabase } from '../databases.ts';

const serverUrl = process.env.TEST_DATABASE_URL;
const PAGING = 'page=1&per_page=20&order_id=id&order_by=desc&category=&status=&filter=';

describe.each(DATABASE_KINDS)('the change notices on %s', (kind) => {
  const database = useTestDatabase(kind);

  it('are sent by every table of the migrated schema', async () => {
    expect(await tablesWithoutChangeNotices(database.db)).toEqual([]);
  });

  it('start with nothing cached', () => {
    expect(database.handle.rowCache?.size).toBe(0);
  });
});

/** Resolves with the payload of the next notice of `client`. */
function nextNotice(client: pg.Client): Promise<string> {
  return new Promise((resolve) =>
    client.once('notification', (notice) => {
      if (notice.channel === CHANGE_CHANNEL) resolve(notice.payload ?? '');
    }),
  );
}

/** A notice crosses the server and another connection: on a loaded machine that can take well over a second. */
const NOTICE_WAIT = { timeout: 10_000 };

describe.runIf(serverUrl)('two instances of the service on one PostgreSQL database', () => {
  const name = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const url = new URL(serverUrl ?? 'postgres://unset');
  url.pathname = `/${name}`;
  let first: { handle: DatabaseHandle; app: FastifyInstance };
  let second: { handle: DatabaseHandle; app: FastifyInstance };
  let dataDir: string;
  let token: string;

  const startInstance = async (handle: DatabaseHandle) => {
    const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIR: path.join(dataDir, 'no-app') });
    const app = await buildApp(settings, {
      db: handle.db,
      outbox: false,
      notifications: { run: false },
      photoRetention: { run: false },
    });
    return { handle, app };
  };

  beforeAll(async () => {
    await adminQuery(`create database "${name}"`);
    dataDir = await mkdtemp(path.join(tmpdir(), 'clairpeau-test-'));
    const firstHandle = openPostgres(url.href);
    await migrateToLatest(firstHandle);
    await seedReferenceData(firstHandle.db);
    const secondHandle = openPostgres(url.href);
    await secondHandle.checkChangeNotices();
    first = await startInstance(firstHandle);
    second = await startInstance(secondHandle);
    const password = 'secret-password';
    await firstHandle.db
      .insertInto('users')
      .values({ email: 'admin@example.ch', role: ROLE_ADMIN, password_hash: await hashPassword(password) })
      .execute();
    const login = await second.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'admin@example.ch', password, idpush: null },
    });
    token = login.json().token;
  });

  afterAll(async () => {
    for (const instance of [first, second]) {
      await instance?.app.close();
      await instance?.handle.close();
    }
    await adminQuery(`drop database if exists "${name}" with (force)`);
    await rm(dataDir, { recursive: true, force: true });
  });

  const products = async (instance: typeof first) => {
    const response = await instance.app.inject({
      method: 'GET',
      url: `/api/products?${PAGING}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.statusCode, response.body).toBe(200);
    return response.json() as { data: { id: number; title: string }[] };
  };
  const rename = async (instance: typeof first, id: number, title: string) => {
    const response = await instance.app.inject({
      method: 'PUT',
      url: `/api/products/${id}`,
      headers: { authorization: `Bearer ${token}` },
      payload: { title },
    });
    expect(response.statusCode, response.body).toBe(200);
  };
  const cacheOf = (instance: typeof first) => instance.handle.rowCache!;
  it('shows on one instance, once its notice has come, what the other wrote, never the page before', async () => {
    const id = (await products(first)).data[0]!.id;
    for (let round = 0; round < 10; round++) {
      await products(first);
      const hits = cacheOf(first).counts.hits;
      await products(first);
      expect(cacheOf(first).counts.hits).toBe(hits + 1);

      const generation = cacheOf(first).generation;
      await rename(second, id, `Forfait, tour ${round}`);
      // The products' notice has come once their page is no longer served from the cache: a
      // notice of another table (a late one of the login's, say) moves the generation too, but
      // leaves that page kept.
      let served: Awaited<ReturnType<typeof products>> | undefined;
      await vi.waitFor(async () => {
        const before = cacheOf(first).counts.hits;
        served = await products(first);
        expect(cacheOf(first).counts.hits).toBe(before);
      }, NOTICE_WAIT);
      expect(cacheOf(first).generation).toBeGreaterThan(generation);
      expect(served?.data.find((row) => row.id === id)?.title).toBe(`Forfait, tour ${round}`);
    }
  });

  it('empties the cache for every other writer’s notice of its schema, and for none of its own', async () => {
    const cache = new RowCache();
    const heard: string[] = [];
    const listener = new ChangeListener({
      connectionString: url.href,
      schema: 'public',
      instance: 'me',
      cache,
      heard: (payload) => heard.push(payload),
    });
    const notifier = new pg.Client({ connectionString: url.href });
    await notifier.connect();
    try {
      listener.start();
      await listener.checkNow();
      expect(cache.suspended).toBe(false);
      const generation = cache.generation;
      const payloads = ['public me', 'elsewhere other', 'public other', 'public me'];
      for (const payload of payloads) await notifier.query('select pg_notify($1, $2)', [CHANGE_CHANNEL, payload]);
      await vi.waitFor(() => expect(heard).toEqual(payloads), NOTICE_WAIT);
      expect(cache.generation).toBe(generation + 1);
    } finally {
      await notifier.end();
      await listener.close();
    }
  });

  it('forgets, for another writer’s notice naming a table, only the reads of that table and of what it changes', async () => {
    const cache = new RowCache();
    const listener = new ChangeListener({ connectionString: url.href, schema: 'public', instance: 'me', cache });
    const notifier = new pg.Client({ connectionString: url.href });
    await notifier.connect();
    try {
      listener.start();
      await listener.checkNow();
      cache.setWriteEffects('public', new Map([['quotes', ['listing_counts']]]));
      const keep = (key: string, names: string[]) =>
        cache.keep(key, cache.generation, [{ key }], { keyPrefix: 'public', names });
      keep('products', ['products', 'id']);
      keep('patients', ['users', 'listing_counts']);
      keep('quotes', ['quotes']);
      const notify = (payload: string) => notifier.query('select pg_notify($1, $2)', [CHANGE_CHANNEL, payload]);
      await notify('public me products');
      await notify('elsewhere other products');
      await notify('public other quotes');
      await vi.waitFor(() => expect(cache.get('quotes')).toBeUndefined(), NOTICE_WAIT);
      expect(cache.get('patients')).toBeUndefined();
      expect(cache.get('products')).toBeDefined();
    } finally {
      await notifier.end();
      await listener.close();
    }
  });

  it('sends a notice when a transaction commits, none when it rolls back', async () => {
    const watcher = new pg.Client({ connectionString: url.href });
    await watcher.connect();
    const writer = (instance: string) =>
      new pg.Client({ connectionString: url.href, options: `-c clairpeau.instance=${instance}` });
    const rolledBack = writer('rolledback');
    const committed = writer('committed');
    try {
      await watcher.query(`listen ${CHANGE_CHANNEL}`);
      const heard = nextNotice(watcher);
      await rolledBack.connect();
      await rolledBack.query('begin');
      await rolledBack.query(`update products set title = title`);
      await rolledBack.query('rollback');
      await committed.connect();
      await committed.query('begin');
      await committed.query(`update products set title = title`);
      await committed.query('commit');
      // Notices come in the order of the commits: had the rollback sent one, it would come first.
      expect(await heard).toBe('public committed products');
    } finally {
      await Promise.all([watcher.end(), rolledBack.end(), committed.end()]);
    }
  });

  it('serves nothing while its listening connection is down, and serves again once it listens', async () => {
    const id = (await products(first)).data[0]!.id;
    await products(first);
    // Both instances' listening connections go, as when the server drops them.
    const { rows } = await sql<{ pid: number }>`
      select pg_terminate_backend(pid) as pid from pg_stat_activity
      where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(second.handle.db);
    expect(rows.length).toBe(2);
    await vi.waitFor(() => expect(cacheOf(first).suspended).toBe(true), NOTICE_WAIT);
    expect(cacheOf(first).size).toBe(0);

    // A change whose notice nobody hears: the first instance reads the database meanwhile.
    await rename(second, id, 'Forfait pendant la coupure');
    const hits = cacheOf(first).counts.hits;
    expect((await products(first)).data.find((row) => row.id === id)?.title).toBe('Forfait pendant la coupure');
    await products(first);
    expect(cacheOf(first).counts.hits).toBe(hits);
    expect(cacheOf(first).size).toBe(0);

    await vi.waitFor(() => expect(cacheOf(first).suspended).toBe(false), NOTICE_WAIT);
    await products(first);
    await products(first);
    expect(cacheOf(first).counts.hits).toBe(hits + 1);
  });

  it('with LIST_CACHE=off, keeps no cache and opens no listening connection', async () => {
    const listeners = async () => {
      const { rows } = await sql<{ count: number }>`
        select count(*)::int as count from pg_stat_activity
        where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(first.handle.db);
      return rows[0]!.count;
    };
    // The two instances' own, once both listen.
    await vi.waitFor(async () => expect(await listeners()).toBe(2), NOTICE_WAIT);
    const handle = openPostgres(url.href, 'public', null);
    try {
      expect(handle.rowCache).toBeNull();
      await handle.checkChangeNotices();
      await sql`select 1`.execute(handle.db);
      expect(await listeners()).toBe(2);
    } finally {
      await handle.close();
    }
  });

  it('stays off while a table announces none of its changes', async () => {
    await sql`alter table products disable trigger change_notice`.execute(second.handle.db);
    try {
      await first.handle.checkChangeNotices();
      expect(cacheOf(first).suspended).toBe(true);
    } finally {
      await sql`alter table products enable trigger change_notice`.execute(second.handle.db);
    }
    await first.handle.checkChangeNotices();
    expect(cacheOf(first).suspended).toBe(false);
  });
});
