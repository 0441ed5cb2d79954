/*
 * Exercises what surrounds the API's own operations: health answers, delivery of the built front
 * end and its 404s, the API description, and what reaches the logs. Each describe block gets its
 * app from useTestApp, set up with what its tests need, such as a movable clock, a folder of app
 * files or a captured log stream. Health failures need a broken dependency, so those tests build a
 * further app on a dead database or a spoilt data folder and release it in finally blocks.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { ROLE_PATIENT } from '../../src/auth/roles.ts';
import { openPostgres } from '../../src/database/database.ts';
import { loggerOptions } from '../../src/http/logging.ts';
import { loadSettings } from '../../src/settings.ts';
import { useTestApp } from '../app.ts';

describe('GET /health', () => {
  const t = useTestApp('pglite');

  /** A service on `db` answers /health with a 503 naming the database. */
  async function expectHealthOfDatabaseUnreachable(db: ReturnType<typeof openPostgres>['db']) {
    // Uses the data folder of the running test app, so the file store works and the expected
    // answer can blame the database alone.
    const app = await buildApp(loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: t.settings.dataDir }), {
      db,
      outbox: false,
    });
    try {
      const response = await app.inject({ method: 'GET', url: '/health' });
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ status: 'error', database: 'unreachable', files: 'ok' });
    } finally {
      await app.close();
    }
  }

  it('answers 200 while the database answers', async () => {
    const response = await t.inject({ method: 'GET', url: '/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok', database: 'ok', files: 'ok' });
  });

  it('answers 503 when the database does not', async () => {
    // Nothing listens on port 1.
    const unreachable = openPostgres('postgres://clairpeau@127.0.0.1:1/none');
    try {
      await expectHealthOfDatabaseUnreachable(unreachable.db);
    } finally {
      // The connection was opened here and handed to the app, so it is closed here, after the
      // helper has closed the app that used it.
      await unreachable.close();
    }
  });
  it('answers 503 when the database takes the connection and then never answers', async () => {
    // A server that accepts and stays silent, as a hung database or a half-dead network would.
    const sockets = new Set<Socket>();
    // Keeps each accepted socket so that it can be destroyed later; nothing is ever written to it.
    const silent = createServer((socket) => sockets.add(socket));
    // Port 0 lets the system pick a free port, which is read back from address() once listening
    // has begun.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const hung = openPostgres(`postgres://clairpeau@127.0.0.1:${(silent.address() as AddressInfo).port}/none`);
    try {
      await expectHealthOfDatabaseUnreachable(hung.db);
    } finally {
      // The sockets go first: a net server's close callback waits until its open connections have
      // ended, so with them still open the last await could hang.
      for (const socket of sockets) socket.destroy();
      await hung.close();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
  it('answers 503 naming the file store when it takes no write', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'clairpeau-health-'));
    // The app is built while the folder is still normal. The files folder is spoilt only
    // afterwards, so it is the health check that meets the fault and not the start-up.
    const app = await buildApp(loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: dataDir }), { db: t.db, outbox: false });
    try {
      // The files folder replaced by a plain file: every write under it fails, as on a broken or full disk.
      rmSync(path.join(dataDir, 'files'), { recursive: true, force: true });
      writeFileSync(path.join(dataDir, 'files'), '');
      const response = await app.inject({ method: 'GET', url: '/health' });
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ status: 'error', database: 'ok', files: 'not writable' });
    } finally {
      // Closes the app before its data folder is removed from under it.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('GET /health under many checks', () => {
  let now = Date.parse('2027-03-15T10:00:00Z');
  // The clock reads now at every call, so raising the variable moves time for the app that is
  // already running.
  const t = useTestApp('pglite', { build: { clock: () => new Date(now) } });

  it('shares a healthy probe with the checks within a second of it, and looks again after a failure', async () => {
    // The spy still calls the real probeWrite, so the healthy answers come from real writes; it
    // only counts, until one failure is queued below.
    const probe = vi.spyOn(t.app.files, 'probeWrite');
    const health = () => t.inject({ method: 'GET', url: '/health' });
    try {
      const together = await Promise.all(Array.from({ length: 10 }, health));
      expect(together.map((response) => response.statusCode)).toEqual(Array(10).fill(200));
      // 900 ms later is still within the second, so this check adds no probe.
      now += 900;
      expect((await health()).statusCode).toBe(200);
      expect(probe).toHaveBeenCalledTimes(1);

      probe.mockRejectedValueOnce(new Error('disk full'));
      // A further 1001 ms puts the clock 1901 ms past the first probe, so the healthy outcome has
      // expired and the queued failure is met.
      now += 1001;
      expect((await health()).json()).toEqual({ status: 'error', database: 'ok', files: 'not writable' });
      expect((await health()).statusCode).toBe(200);
      // One probe served the first eleven checks, the second failed, and the third ran at once
      // although the clock had not moved: a failure is not kept as a healthy outcome is.
      expect(probe).toHaveBeenCalledTimes(3);
    } finally {
      probe.mockRestore();
    }
  });
});

describe('the built app at /', () => {
  // The folder is filled while the describe body runs, because its path must exist by the time
  // useTestApp is given APP_DIR.
  const appDir = mkdtempSync(path.join(tmpdir(), 'clairpeau-app-'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Clairpeau</title><app-root></app-root>');
  writeFileSync(path.join(appDir, 'main-3FA2.js'), 'console.log("app")');
  // Long repeated text makes the compressed copies differ clearly from the plain file, and the
  // accented letter shows that UTF-8 survives the round trip.
  const bundle = `console.log(${JSON.stringify('la même ligne '.repeat(200))});`;
  writeFileSync(path.join(appDir, 'chunk-Q7ZK3FA2.js'), bundle);
  writeFileSync(path.join(appDir, 'chunk-Q7ZK3FA2.js.br'), brotliCompressSync(bundle));
  writeFileSync(path.join(appDir, 'chunk-Q7ZK3FA2.js.gz'), gzipSync(bundle));
  writeFileSync(path.join(appDir, 'push-worker.js'), 'self.addEventListener("push", () => {});');
  const t = useTestApp('pglite', { env: { APP_DIR: appDir } });

  // When both encodings are accepted Brotli is expected. With identity the plain file is sent and
  // the content-encoding header must be absent, hence undefined.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
  ] as const)(
    'sends a bundle to a browser that takes %s with its precompressed copy',
    async (accepted, encoding, decode) => {
      const response = await t.inject({
        method: 'GET',
        url: '/chunk-Q7ZK3FA2.js',
        headers: { 'accept-encoding': accepted },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/javascript/);
      // The raw bytes are needed here: reading compressed data as a string would corrupt it before
      // it could be decoded.
      expect(decode(response.rawPayload).toString()).toBe(bundle);
    },
  );

  // The bundle carries a hash in its name, so it may be kept for a year (31536000 s = 365 × 86400)
  // without being asked for again. The worker and the pages keep their address when their content
  // changes, so browsers must revalidate them; no-cache allows storing but not unchecked reuse.
  it.each([
    ['/chunk-Q7ZK3FA2.js', 'public, max-age=31536000, immutable'],
    ['/push-worker.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/tabs/login', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const response = await t.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  // These are client-side addresses with no file behind them except the start page; each must be
  // answered with index.html, recognised by its app-root element. A trailing slash is accepted,
  // and the spelling of the last address is part of what is tested.
  it.each([
    '/',
    '/tabs/login',
    '/tabs/profil',
    '/profil',
    '/customer/12',
    '/tabs/customer/12',
    '/tabs/my-health-docs/',
    '/appointements',
  ])('%s shows the app', async (url) => {
    const response = await t.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('<app-root>');
  });

  it('serves the app files with nosniff', async () => {
    const response = await t.inject({ method: 'GET', url: '/main-3FA2.js' });
    // The body is passed as the failure message, so an unexpected status shows the server's
    // explanation.
    expect(response.statusCode, response.body).toBe(200);
    expect(response.body).toBe('console.log("app")');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  // The bare prefixes /api and /images count as service addresses too, so they get JSON and not
  // the HTML page.
  it.each(['/api/unknown', '/api/users/12/more', '/api', '/pdf/missing.pdf', '/images'])(
    '%s is a French JSON 404',
    async (url) => {
      const response = await t.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.json()).toMatchObject({
        statusCode: 404,
        message: expect.stringMatching(/introuvable|inconnue/),
      });
    },
  );

  // The prefixes match whole path segments: /apiculture and /pdfs/x merely begin with the same
  // letters as /api and /pdf, so they get the HTML page. A missing script gets a 404 as well, not
  // index.html with a 200, which a browser would try to run as JavaScript.
  it.each(['/nimporte-quoi', '/customer/12/more', '/tabs/camera', '/missing.js', '/apiculture', '/pdfs/x'])(
    '%s is the French page not found, with a way to the app’s start',
    async (url) => {
      const response = await t.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      const page = response.body;
      expect(page).toMatch(/<html lang="fr">/);
      expect(page).toMatch(/<h1>Page introuvable<\/h1>/);
      // Collects the links of the page and compares the whole list, so a second link would fail as
      // much as a missing one.
      expect([...page.matchAll(/<a href="([^"]*)"/g)].map((link) => link[1])).toEqual(['/']);
      expect(page).not.toMatch(/<script/i);
      // Its one style sheet is the one its policy lets through.
      const styles = [...page.matchAll(/<style>([^<]*)<\/style>/g)].map((style) => style[1]!);
      expect(styles).toHaveLength(1);
      // A style hash in a content security policy is the base64 SHA-256 of the exact text between
      // the tags. Computing it from the page received shows that header and page agree; one
      // changed space in only one of them would make browsers drop the style.
      const hash = createHash('sha256').update(styles[0]!).digest('base64');
      expect(response.headers['content-security-policy']).toContain(`style-src 'sha256-${hash}'`);
    },
  );

  // The app's page answers reads only; the same address that gives HTML on GET gives a JSON 404 on
  // POST.
  it('does not answer a POST to an app route with the app', async () => {
    const response = await t.inject({ method: 'POST', url: '/tabs/login', payload: {} });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ statusCode: 404 });
  });
});

describe('without a built app', () => {
  const t = useTestApp('pglite');

  // No APP_DIR is set here, so the error page must not depend on the front end's files.
  it('shows the page not found to a person, and keeps the API’s JSON 404', async () => {
    const page = await t.inject({ method: 'GET', url: '/nimporte-quoi' });
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('Page introuvable');
    const api = await t.inject({ method: 'GET', url: '/api/nimporte-quoi' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ statusCode: 404 });
  });
});

describe('GET /api/docs', () => {
  const t = useTestApp('pglite');

  it('describes every API route, with the token where one is needed', async () => {
    const response = await t.inject({ method: 'GET', url: '/api/docs/json' });
    expect(response.statusCode).toBe(200);
    const document = response.json();
    // Flattens the nested paths object into entries such as "GET /api/users/{id}", the form in
    // which the rules are compared below.
    const described = Object.entries(document.paths as Record<string, Record<string, unknown>>).flatMap(
      ([address, methods]) => Object.keys(methods).map((method) => `${method.toUpperCase()} ${address}`),
    );
    // Fastify writes a parameter as :id and OpenAPI as {id}, so /api/users/:id becomes
    // /api/users/{id} before the lookup. The check runs one way: a route with an access rule but
    // no description fails, while a described address without a rule goes unnoticed.
    for (const rule of t.app.accessRules) {
      expect(described).toContain(`${rule.method} ${rule.url.replace(/:(\w+)/g, '{$1}')}`);
    }
    // The empty list means that the bearer scheme is required with no scopes. Login has to stay
    // without the entry, since a caller has no token yet.
    expect(document.paths['/api/users/{id}'].get.security).toEqual([{ bearer: [] }]);
    expect(document.paths['/api/login'].post.security).toBeUndefined();
    expect(document.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' });
  });

  it('shows the browsable page', async () => {
    const response = await t.inject({ method: 'GET', url: '/api/docs/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
  });
});

describe('logs', () => {
  const lines: string[] = [];
  // Gathers the log output in memory. Calling done is required, as a Writable hands over the next
  // chunk only after it.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const t = useTestApp('pglite', { build: { logger: { ...loggerOptions('info'), stream } } });

  beforeAll(() => {
    // Added before the first request, because Fastify refuses new routes once it has started.
    t.app.post('/api/explode', { config: { access: 'public' } }, async () => {
      throw new Error('database exploded');
    });
  });

  it('hold the method, address and error of a failure, never a body, a password, a token or an Authorization header', async () => {
    // The password is an unusual string, so finding it in the log can only mean that it leaked.
    // The answers to this and the next two requests are not checked; they are there to put a
    // password, a token and a push identifier through the logging.
    const session = await t.signIn(ROLE_PATIENT, { password: 'Tr0ub4dor-secret' });
    await t.inject({ method: 'GET', url: `/api/users/${session.user.id}`, headers: session.headers });
    await t.inject({
      method: 'POST',
      url: '/api/loginpush',
      payload: { email: session.user.email, password: 'Tr0ub4dor-secret', idpush: 'push-identifier-77' },
    });
    const failure = await t.inject({
      method: 'POST',
      url: '/api/explode',
      payload: { password: 'Tr0ub4dor-secret', note: 'body text' },
    });

    expect(failure.statusCode).toBe(500);
    // The caller gets a general message; the text of the thrown error must appear in the log only.
    expect(failure.json()).toEqual({
      statusCode: 500,
      error: 'Internal Server Error',
      message: 'Erreur interne du serveur',
    });
    const log = lines.join('');
    // Also proves that the stream captured something; with an empty log the absence checks below
    // would pass without meaning.
    expect(log).toContain('database exploded');
    // All three parts must stand in one line, so that a single entry tells which request failed
    // and why.
    expect(
      lines.some(
        (line) =>
          line.includes('"method":"POST"') &&
          line.includes('"url":"/api/explode"') &&
          line.includes('database exploded'),
      ),
    ).toBe(true);
    // The word Bearer catches an Authorization header even if its token were masked.
    for (const secret of ['Tr0ub4dor-secret', session.token, 'body text', 'push-identifier-77', 'Bearer']) {
      expect(log).not.toContain(secret);
    }
  });

  afterAll(() => stream.destroy());
});
