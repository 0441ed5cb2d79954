import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ATTEMPTS_PER_EMAIL, TOO_MANY_ATTEMPTS } from '../../src/accounts/attempt-limits.ts';
import { buildApp } from '../../src/app.ts';
import { hashPassword } from '../../src/auth/passwords.ts';
import { RateCounters, storedKey } from '../../src/limits/counters.ts';
import { QUOTE_LIMITS } from '../../src/quotes/limits.ts';
import { loadSettings } from '../../src/settings.ts';
import { DATABASE_KINDS, useTestDatabase } from '../databases.ts';
import { ENTRY, visitorBody } from '../quotes/fixtures.ts';

describe.each(DATABASE_KINDS)('attempt counters in the database on %s', (kind) => {
  const database = useTestDatabase(kind);
  let now = 1_000_000;
  let keys = 0;
  const counters = () => new RateCounters(database.db, () => now);
  const key = () => `test:${++keys}`;

  it('refuses past the limit until the window ends, then starts a new window', async () => {
    const limits = [{ key: key(), max: 2, windowMs: 1000 }];
    const c = counters();
    expect((await c.take(limits)).allowed).toBe(true);
    now += 400;
    expect((await c.take(limits)).allowed).toBe(true);
    expect(await c.take(limits)).toEqual({ allowed: false, retryAfterMs: 600 });
    now += 600;
    expect((await c.take(limits)).allowed).toBe(true);
  });

  it('counts nothing under any key when one of them is full', async () => {
    const [client, email] = [key(), key()];
    const c = counters();
    await c.take([{ key: client, max: 1, windowMs: 1000 }]);
    expect(
      (
        await c.take([
          { key: email, max: 1, windowMs: 1000 },
          { key: client, max: 1, windowMs: 1000 },
        ])
      ).allowed,
    ).toBe(false);
    expect((await c.take([{ key: email, max: 1, windowMs: 1000 }])).allowed).toBe(true);
  });

  it('takes a refunded attempt back once', async () => {
    const limits = [{ key: key(), max: 1, windowMs: 1000 }];
    const c = counters();
    const first = await c.take(limits);
    if (!first.allowed) throw new Error('refused');
    await first.refund();
    await first.refund();
    expect((await c.take(limits)).allowed).toBe(true);
    expect((await c.take(limits)).allowed).toBe(false);
  });

  it('lets exactly the limit through when the attempts come all at once', async () => {
    const limits = [{ key: key(), max: 5, windowMs: 60_000 }];
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 === 0 ? counters() : counters()).take(limits)),
    );
    expect(results.filter((result) => result.allowed)).toHaveLength(5);
  });

  it('lets attempts and refunds on the same keys run at once without a deadlock', async () => {
    const keys = [key(), key(), key()];
    const c = counters();
    const attempt = async (n: number) => {
      // Each request names the keys in its own order, as different routes may.
      const order = n % 2 === 0 ? keys : [...keys].reverse();
      const taken = await c.take(order.map((name) => ({ key: name, max: 1000, windowMs: 60_000 })));
      if (taken.allowed) await taken.refund();
    };
    for (let round = 0; round < 5; round++) {
      await expect(Promise.all(Array.from({ length: 40 }, (_, n) => attempt(n)))).resolves.toBeDefined();
    }
    const left = await c.take([{ key: keys[0]!, max: 1000, windowMs: 60_000 }]);
    expect(left.allowed && left.counts.get(keys[0]!)).toBe(1);
  });

  it('counts a key without limit, and forgets ended windows', async () => {
    const unlimited = key();
    const c = counters();
    for (let i = 1; i <= 3; i++) {
      const taken = await c.take([{ key: unlimited, windowMs: 1000 }]);
      expect(taken.allowed && taken.counts.get(unlimited)).toBe(i);
    }
    now += 120_000;
    await c.take([{ key: key(), windowMs: 1000 }]);
    const left = await database.db
      .selectFrom('rate_limits')
      .select('key')
      .where('key', '=', storedKey(unlimited))
      .execute();
    expect(left).toEqual([]);
  });

  it('keeps no typed address in the table, only what kind of limit a row is', async () => {
    await counters().take([{ key: 'login:email:anne.rochat@example.ch', windowMs: 60_000 }]);
    const keys = (await database.db.selectFrom('rate_limits').select('key').execute()).map((row) => row.key);
    expect(keys.some((key) => key.includes('anne'))).toBe(false);
    expect(keys).toContain(storedKey('login:email:anne.rochat@example.ch'));
    expect(storedKey('login:email:anne.rochat@example.ch')).toMatch(/^login:[\w-]{43}$/);
  });
});

describe.each(DATABASE_KINDS)('two instances of the service on one %s database', (kind) => {
  const database = useTestDatabase(kind);
  const apps: FastifyInstance[] = [];
  let dataDir: string;
  const password = 'secret-password';
  let email: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'clairpeau-two-'));
    const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIR: path.join(dataDir, 'no-app') });
    for (let i = 0; i < 2; i++)
      apps.push(
        await buildApp(settings, {
          db: database.db,
          outbox: false,
          notifications: { run: false },
          quoteLimits: QUOTE_LIMITS,
        }),
      );
    email = `two-instances-${process.pid}@example.ch`;
    await database.db
      .insertInto('users')
      .values({ email, password_hash: await hashPassword(password) })
      .execute();
    await database.db
      .insertInto('products')
      .values({ ...ENTRY, nbsceance: 6, diagonale_min: 90, diagonale_max: 91 })
      .execute();
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('share the refused logins of an address and client: the limit holds whichever instance answers', async () => {
    const remoteAddress = '198.51.100.7';
    for (let i = 0; i < ATTEMPTS_PER_EMAIL; i++) {
      const response = await apps[i % 2]!.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress,
        payload: { email, password: `guess-${i}`, idpush: null },
      });
      expect(response.body).toBe('null');
    }
    for (const app of apps) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress,
        payload: { email, password, idpush: null },
      });
      expect(response.statusCode).toBe(429);
      expect(response.json().message).toBe(TOO_MANY_ATTEMPTS);
    }
  });

  it('share the quote mails to one address and the requests of one client', async () => {
    const answers = [];
    for (let i = 0; i < QUOTE_LIMITS.mailsPerAddressPerDay + 1; i++) {
      answers.push(
        await apps[i % 2]!.inject({
          method: 'POST',
          url: '/api/savePdfInvoiceWithEmailNoLogin',
          remoteAddress: `203.0.113.${i + 1}`,
          payload: visitorBody('', { email: 'shared@example.ch' }),
        }),
      );
    }
    expect(answers.map((answer) => answer.statusCode)).toEqual([201, 201, 201, 429]);
    expect(Number(answers[3]!.headers['retry-after'])).toBeGreaterThan(0);

    const statuses = [];
    for (let i = 0; i < 11; i++) {
      const response = await apps[i % 2]!.inject({
        method: 'POST',
        url: '/api/savePdfInvoiceWithEmailNoLogin',
        remoteAddress: '203.0.113.200',
        payload: visitorBody('', { email: `client-${i}@example.ch` }),
      });
      statuses.push(response.statusCode);
    }
    expect(statuses.slice(0, 10).every((status) => status === 201)).toBe(true);
    expect(statuses[10]).toBe(429);
  });
});
