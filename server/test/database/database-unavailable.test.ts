/*
 * Checks how the service behaves when PostgreSQL cannot be reached: first which errors count as an
 * unavailable database, then what requests get while it is away and after it returns. For the
 * second part the app connects through a local TCP relay, so the test can break the connections
 * without touching the server itself. That part needs `TEST_DATABASE_URL` and is skipped without
 * it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket, connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { adminQuery } from '../databases.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { type DatabaseHandle, openPostgres } from '../../src/database/database.ts';
import { migrateToLatest } from '../../src/database/migrate.ts';
import { seedReferenceData } from '../../src/database/reference/seed.ts';
import { isDatabaseUnavailable } from '../../src/database/unavailable.ts';
import { loadSettings } from '../../src/settings.ts';

describe('isDatabaseUnavailable', () => {
  const withCode = (code: string) => Object.assign(new Error('x'), { code });
  // The driver's cut connection carries no code and must be known by its message, and a wrapped
  // refusal by its `cause`. A unique violation or a syntax error is false: the database did
  // answer.
  it.each<[string, unknown, boolean]>([
    ['a refused connection', withCode('ECONNREFUSED'), true],
    ['a server shutting down', withCode('57P01'), true],
    ['a lost connection', withCode('08006'), true],
    ['a cut connection of the driver', new Error('Connection terminated unexpectedly'), true],
    ['a refusal wrapped as a cause', new Error('query failed', { cause: withCode('ECONNRESET') }), true],
    ['a unique violation', withCode('23505'), false],
    ['a syntax error', withCode('42601'), false],
    ['any other error', new Error('boom'), false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});

/** A TCP relay to the PostgreSQL server that the test cuts and restores, as a restart of the server would. */
class CuttableRelay {
  #server: Server | undefined;
  /**
   * Holds both ends of each relayed connection until they close, so that `cut` can destroy them.
   */
  readonly #sockets = new Set<Socket>();
  readonly targetHost: string;
  readonly targetPort: number;
  /**
   * 0 lets the system pick a free port at the first `open`. The number is then kept, so a later
   * `open` listens where the app's connection URL already points.
   */
  port = 0;

  constructor(targetHost: string, targetPort: number) {
    this.targetHost = targetHost;
    this.targetPort = targetPort;
  }

  async open(): Promise<void> {
    this.#server = createServer((client) => {
      const upstream = connect(this.targetPort, this.targetHost);
      for (const socket of [client, upstream]) {
        this.#sockets.add(socket);
        socket.on('close', () => this.#sockets.delete(socket));
        // An `error` event without a listener would be thrown and end the test process; a reset is
        // expected here.
        socket.on('error', () => socket.destroy());
      }
      client.pipe(upstream).pipe(client);
      // Either end closing takes the other down, so the app sees a lost server connection as lost
      // instead of hanging on a half-open relay.
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => this.#server!.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.#server.address() as { port: number }).port;
  }

  async cut(): Promise<void> {
    // The sockets must go first: the callback of `close` waits until the open connections have
    // ended, and pooled ones would stay open. Nothing is awaited between the two steps, so no new
    // client slips in.
    for (const socket of this.#sockets) socket.destroy();
    await new Promise<void>((resolve) => this.#server!.close(() => resolve()));
  }
}

const serverUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!serverUrl)('the PostgreSQL server going away and coming back', () => {
  const name = `test_gone_${randomBytes(4).toString('hex')}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'clairpeau-gone-'));
  let relay: CuttableRelay;
  let handle: DatabaseHandle;
  let app: FastifyInstance;

  beforeAll(async () => {
    await adminQuery(`create database "${name}"`);
    const target = new URL(serverUrl!);
    relay = new CuttableRelay(target.hostname, Number(target.port || 5432));
    await relay.open();
    const url = new URL(serverUrl!);
    // The relay's port is known only after `open`. User, password and options stay those of the
    // server's URL.
    url.host = `127.0.0.1:${relay.port}`;
    url.pathname = `/${name}`;
    // Without the row cache: it may answer a read it holds while the database is gone (rightly, as
    // nothing can change the rows meanwhile), and this is about the requests that reach the database.
    handle = openPostgres(url.href, 'public', null);
    await migrateToLatest(handle);
    await seedReferenceData(handle.db);
    app = await buildApp(loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: dataDir }), { db: handle.db, outbox: false });
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The app closes before the handle it
    // queries through, and `force` ends connections still left on the database.
    await app?.close();
    await handle?.close();
    await adminQuery(`drop database if exists "${name}" with (force)`);
    rmSync(dataDir, { recursive: true, force: true });
  });

  const centres = () => app.inject({ method: 'GET', url: '/api/public_locations_short' });

  it('answers a French 503 while the database is gone, and serves again once it is back', async () => {
    expect((await centres()).statusCode).toBe(200);

    await relay.cut();
    const refused = await centres();
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
    expect(refused.json().message).toMatch(/indisponible/);
    const health = await app.inject({ method: 'GET', url: '/health' });
    expect(health.statusCode).toBe(503);
    expect(health.json().database).toBe('unreachable');

    await relay.open();
    // The same app and handle must recover by themselves, without being rebuilt; they get up to
    // ten seconds, since the first requests may still fail.
    await expect.poll(async () => (await centres()).statusCode, { timeout: 10_000 }).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });
});
