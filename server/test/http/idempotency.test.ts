/*
 * Checks that a request sent again under the same Idempotency-Key does its work once and gets the
 * first answer back. Probe routes count their runs and can be held or made to fail, which lets a
 * test place a repeat before, during or after the first try; the quote and login routes show the
 * effect on real records. The first group runs on each kind of database and shares one app, a
 * movable clock and the stored rows, so its tests use fresh keys and compare with counts taken
 * beforehand. The second shortens the wait to reach the 409.
 */
import { randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLE_PATIENT } from '../../src/auth/roles.ts';
import { KEY_LIFETIME_MS } from '../../src/http/idempotency.ts';
import { sweepExpiredKeys } from '../../src/http/idempotency-store.ts';
import { type TestApp, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { storeFinalPicture, useEntryProduct, visitorBody } from '../quotes/fixtures.ts';

const NO_LOGIN = '/api/savePdfInvoiceWithEmailNoLogin';
/**
 * Present with the value 'true' on a replayed answer and absent on one the handler has just
 * produced, which is how the tests tell them apart.
 */
const REPLAYED = 'idempotent-replayed';

let addressCount = 0;
/** Each test sends from its own client address, out of the way of the per-address rate limit. */
function clientAddress(): string {
  addressCount += 1;
  return `10.7.${Math.floor(addressCount / 250)}.${addressCount % 250}`;
}

/** A gate that a test opens by hand, to hold a request inside its handler. */
function gate() {
  let open!: () => void;
  // A promise runs its function at once, so open is already set when the gate is returned; the
  // exclamation mark above tells the compiler so.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** Waits until `check` holds, or fails after a few seconds. */
async function until(check: () => boolean): Promise<void> {
  // 400 turns of 10 ms make about four seconds at most. The check after the loop turns a timeout
  // into a failed test.
  for (let turn = 0; turn < 400 && !check(); turn++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

/**
 * Routes of the test alone, added before the app is ready: they count their runs, can be held
 * inside their handler, and fail on demand.
 */
function addProbeRoutes(app: FastifyInstance) {
  // runs counts the times the handler was entered, failed runs included; held is the gate that
  // newly entered runs wait at, if there is one; failures is how many of the next runs are to
  // throw.
  const probe = { runs: 0, held: null as ReturnType<typeof gate> | null, failures: 0 };
  // Fastify itself parses only JSON and plain text, and would answer 415 to the two types added
  // here.
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );
  // Read lazily by the handler, as a multipart upload is.
  app.addContentTypeParser('multipart/form-data', (_request, payload, done) => done(null, payload));
  app.route({
    method: ['POST', 'PUT', 'DELETE'],
    url: '/api/probe',
    config: { access: 'public' },
    handler: async (request, reply) => {
      probe.runs += 1;
      // The number is copied before any wait, so a held run keeps its own although others start in
      // the meantime.
      const run = probe.runs;
      // The gate is looked up on entry. A test can therefore set held to null to let later runs
      // through while this one goes on waiting.
      if (probe.held) await probe.held.opened;
      if (probe.failures > 0) {
        // Counted down before the throw, so with a value of 1 the first try fails and its repeat
        // succeeds.
        probe.failures -= 1;
        throw new Error('probe failure');
      }
      // A Buffer gives its length, a multipart stream is read to its end and summed, and a JSON
      // body leaves the size at 0.
      let size = 0;
      if (Buffer.isBuffer(request.body)) size = request.body.length;
      else if (request.body && typeof (request.body as AsyncIterable<Buffer>)[Symbol.asyncIterator] === 'function') {
        for await (const chunk of request.body as AsyncIterable<Buffer>) size += chunk.length;
      }
      // Status, location and body all differ from the defaults or change with the run, so a replay
      // that lost one of them or ran again would be noticed.
      return reply.code(201).header('location', `/api/probe/${run}`).send({ run, size });
    },
  });
  app.post(
    '/api/probe-limited',
    { config: { access: 'public', rateLimit: { max: 2, timeWindow: 60_000 } } },
    async () => {
      probe.runs += 1;
      return { run: probe.runs };
    },
  );
  return probe;
}

/**
 * Returns a function that counts afresh at each call, so a test can compare the state before and
 * after. The cast to int is there because count(*) is a bigint, which a driver may hand over as
 * text. A PDF folder that does not exist yet counts as 0.
 */
function counts(t: TestApp) {
  const count = async (table: 'quotes' | 'mail_outbox' | 'idempotency_keys') =>
    (
      await t.db
        .selectFrom(table)
        .select(sql<number>`count(*)::int`.as('n'))
        .executeTakeFirstOrThrow()
    ).n;
  return async () => ({
    quotes: await count('quotes'),
    mails: await count('mail_outbox'),
    pdfs: (await readdir(path.join(t.diskFiles.root, 'pdf')).catch(() => [])).length,
  });
}

describe.each(DATABASE_KINDS)('requests sent again on %s', (kind) => {
  // Added to the clock that the key store reads, so a test can move ahead in time without waiting.
  // The tests share it, so whoever changes it must set it back to 0 even when the test fails.
  let clockOffsetMs = 0;
  const t = useTestApp(kind, {
    build: { idempotency: { now: () => new Date(Date.now() + clockOffsetMs), waitMs: 10_000 } },
  });
  useEntryProduct(t);
  let image: string;
  let probe: ReturnType<typeof addProbeRoutes>;
  const tally = counts(t);

  beforeAll(async () => {
    // The routes come first, before anything else in this setup touches the app.
    probe = addProbeRoutes(t.app);
    image = await storeFinalPicture(t);
  });

  // Sends a POST with a key. The further headers are spread last, so a test can add a login to the
  // request.
  const send = (
    url: string,
    payload: unknown,
    key: string,
    remoteAddress: string,
    headers: Record<string, string> = {},
  ) =>
    t.inject({
      method: 'POST',
      url,
      payload: payload as Record<string, unknown>,
      remoteAddress,
      headers: { 'idempotency-key': key, ...headers },
    });

  it('stores one quote, one PDF and one mail when the answer is lost and the request tried three times', async () => {
    const before = await tally();
    const key = randomUUID();
    const address = clientAddress();
    const tries = [];
    // Each try is awaited before the next, so the repeats find a finished answer; the following
    // test covers tries that overlap.
    for (let attempt = 0; attempt < 3; attempt++) tries.push(await send(NO_LOGIN, visitorBody(image), key, address));

    expect(tries.map((answer) => answer.statusCode)).toEqual([201, 201, 201]);
    // The raw text is compared, not the parsed JSON, so a different order of members would fail
    // too.
    expect(tries[1]!.body).toBe(tries[0]!.body);
    expect(tries[2]!.body).toBe(tries[0]!.body);
    expect(tries[1]!.headers['content-type']).toBe(tries[0]!.headers['content-type']);
    expect(tries.map((answer) => answer.headers[REPLAYED])).toEqual([undefined, 'true', 'true']);
    // Differences are compared because the other tests leave their own quotes, mails and files
    // behind.
    expect(await tally()).toEqual({ quotes: before.quotes + 1, mails: before.mails + 1, pdfs: before.pdfs + 1 });
  });

  it('does the work once when the tries arrive while the first is still at work', async () => {
    const before = await tally();
    const key = randomUUID();
    const address = clientAddress();
    const tries = await Promise.all([0, 1, 2].map(() => send(NO_LOGIN, visitorBody(image), key, address)));

    expect(tries.map((answer) => answer.statusCode)).toEqual([201, 201, 201]);
    // Which of the three gets to work first is open, so the test asks for one common invoice
    // number and not for a replay mark on a certain answer.
    expect(new Set(tries.map((answer) => answer.json().InvoiceID)).size).toBe(1);
    expect(await tally()).toEqual({ quotes: before.quotes + 1, mails: before.mails + 1, pdfs: before.pdfs + 1 });
  });

  it('makes a repeat that arrives during the first try wait for its answer', async () => {
    probe.held = gate();
    const key = randomUUID();
    const address = clientAddress();
    const runsBefore = probe.runs;
    const first = send('/api/probe', {}, key, address);
    // The repeat must not start earlier, or it could be the one that takes the key.
    await until(() => probe.runs === runsBefore + 1);
    const repeat = send('/api/probe', {}, key, address);
    // Gives the repeat time to reach the server while the gate is still shut. If it were not made
    // to wait, it would enter the handler and raise the run count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The gate is opened before the reference is dropped; the other way round, the first try could
    // no longer be released.
    probe.held.open();
    probe.held = null;

    const [firstAnswer, repeatAnswer] = await Promise.all([first, repeat]);
    expect(repeatAnswer.statusCode).toBe(201);
    expect(repeatAnswer.body).toBe(firstAnswer.body);
    // The location holds the run number, so equal headers mean that the repeat did not come from a
    // second run.
    expect(repeatAnswer.headers.location).toBe(firstAnswer.headers.location);
    expect(probe.runs).toBe(runsBefore + 1);
  });

  it.each([
    ['another body', NO_LOGIN, { firstname: 'Marc' }],
    ['another address', '/api/savePdfInvoiceWithEmailRegister', { password: 'mon-secret' }],
  ])('refuses the key with %s (422), and stores nothing more', async (_case, url, changes) => {
    const key = randomUUID();
    const address = clientAddress();
    expect((await send(NO_LOGIN, visitorBody(image), key, address)).statusCode).toBe(201);
    // Counted after the first request, which did store a quote, so that only the effect of the
    // refused one would show.
    const before = await tally();

    const answer = await send(url, visitorBody(image, changes), key, address);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().message).toMatch(/« Idempotency-Key » a déjà servi pour une autre requête/);
    expect(await tally()).toEqual(before);
  });

  it('never answers a caller with the answer to another caller’s key', async () => {
    const key = randomUUID();
    const patient = await t.signIn(ROLE_PATIENT);
    const address = clientAddress();
    const visitor = await send(NO_LOGIN, visitorBody(image), key, address);
    // Key and body are the same as the visitor's; the client address alone makes this a different
    // caller.
    const otherVisitor = await send(NO_LOGIN, visitorBody(image), key, clientAddress());
    // The same client address, but logged in: another caller.
    const loggedIn = await send(NO_LOGIN, visitorBody(image), key, address, patient.headers);

    const invoices = [visitor, otherVisitor, loggedIn].map((answer) => answer.json().InvoiceID);
    // Three different invoice numbers mean that each caller's request did its own work.
    expect(new Set(invoices).size).toBe(3);
    expect([otherVisitor, loggedIn].map((answer) => answer.headers[REPLAYED])).toEqual([undefined, undefined]);
  });

  it('repeats a refusal by the handler as it was, without running it again', async () => {
    const key = randomUUID();
    const address = clientAddress();
    // A number has the right type for the schema, so this location is refused only once the
    // handler looks at it. That is why the refusal is kept, unlike the one for the text 'Genève'
    // further down.
    const body = visitorBody(image, { location: 999 });
    const first = await send(NO_LOGIN, body, key, address);
    expect(first.statusCode).toBe(400);
    expect(first.json().field).toBe('location');

    const repeat = await send(NO_LOGIN, body, key, address);
    expect(repeat.statusCode).toBe(400);
    expect(repeat.body).toBe(first.body);
    expect(repeat.headers[REPLAYED]).toBe('true');
  });

  it('lets a repeat through a rate limit that the first try used up, and no new request', async () => {
    const address = clientAddress();
    // The route allows two requests a minute from one address, and the two fresh keys below use
    // both up.
    const limited = (key: string) => send('/api/probe-limited', {}, key, address);
    const first = randomUUID();
    const last = randomUUID();
    expect((await limited(first)).statusCode).toBe(200);
    const lastAnswer = await limited(last);
    expect(lastAnswer.statusCode).toBe(200);

    // The third request within the minute passes because it repeats a known key; the fourth has a
    // new key and gets the 429.
    const repeat = await limited(last);
    expect(repeat.statusCode).toBe(200);
    expect(repeat.body).toBe(lastAnswer.body);
    expect((await limited(randomUUID())).statusCode).toBe(429);
  });

  it('keeps nothing of a request refused by its schema or its access rule, which did no work', async () => {
    const key = randomUUID();
    const address = clientAddress();
    // The ids are compared before and after, since earlier tests leave rows in this table.
    const keysBefore = await t.db.selectFrom('idempotency_keys').select('id').execute();
    const invalid = await send(NO_LOGIN, visitorBody(image, { location: 'Genève' }), key, address);
    // This route needs a login, and the request carries none.
    const unauthorised = await send('/api/quotes', visitorBody(image), randomUUID(), address);
    expect([invalid.statusCode, unauthorised.statusCode]).toEqual([400, 401]);
    expect(await t.db.selectFrom('idempotency_keys').select('id').execute()).toEqual(keysBefore);

    // Mended, the request goes through under the same key.
    expect((await send(NO_LOGIN, visitorBody(image), key, address)).statusCode).toBe(201);
  });

  it('lets a repeat do the work when the first try failed on the server', async () => {
    const key = randomUUID();
    const address = clientAddress();
    probe.failures = 1;
    const runsBefore = probe.runs;
    expect((await send('/api/probe', {}, key, address)).statusCode).toBe(500);
    const repeat = await send('/api/probe', {}, key, address);
    expect(repeat.statusCode).toBe(201);
    expect(repeat.headers[REPLAYED]).toBeUndefined();
    // Both tries entered the handler: a 500 is not kept as the answer to the key, whereas the
    // handler's 400 above is.
    expect(probe.runs).toBe(runsBefore + 2);
  });

  it('takes over the key of a first try that never answered (its server stopped)', async () => {
    probe.held = gate();
    const key = randomUUID();
    const address = clientAddress();
    const runsBefore = probe.runs;
    const stopped = send('/api/probe', {}, key, address);
    await until(() => probe.runs === runsBefore + 1);
    // The test keeps its own hold on the gate. Clearing the probe's reference lets the repeat run
    // through, while the first try stays stuck like one whose server has stopped.
    const held = probe.held;
    probe.held = null;
    // Three minutes ahead, the first try's claim on the key counts as abandoned.
    clockOffsetMs = 3 * 60_000;
    try {
      // Without a takeover the repeat would wait up to the 10 seconds set for this group; the
      // timer fails the test after 5 and says why.
      const repeat = await Promise.race([
        send('/api/probe', {}, key, address),
        new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error('the repeat waited')), 5000)),
      ]);
      expect(repeat.statusCode).toBe(201);
      expect(repeat.json().run).toBe(runsBefore + 2);
    } finally {
      // The first try is released and awaited while the clock is still ahead, so its late answer
      // arrives after the takeover. Doing this in the finally block keeps a failed test from
      // leaving a request hanging.
      held.open();
      await stopped;
      clockOffsetMs = 0;
    }
    // The late first try does not overwrite the answer of the one that took over.
    const again = await send('/api/probe', {}, key, address);
    expect(again.json().run).toBe(runsBefore + 2);
  });

  it('hashes the bytes of any body, a multipart upload included', async () => {
    const address = clientAddress();
    // Builds a multipart body by hand: lines end in CRLF, and the boundary is the one named in the
    // content type below.
    const upload = (fileBytes: string) =>
      [
        '--frontier',
        'Content-Disposition: form-data; name="photo"; filename="tattoo.jpg"',
        'Content-Type: image/jpeg',
        '',
        fileBytes,
        '--frontier--',
        '',
      ].join('\r\n');
    const sendRaw = (key: string, body: string | Buffer, contentType: string) =>
      t.inject({
        method: 'POST',
        url: '/api/probe',
        payload: body,
        remoteAddress: address,
        headers: { 'idempotency-key': key, 'content-type': contentType },
      });

    for (const [contentType, first, changed] of [
      ['multipart/form-data; boundary=frontier', upload('\xff\xd8 one photo'), upload('\xff\xd8 another photo')],
      ['application/octet-stream', Buffer.from([1, 2, 3]), Buffer.from([1, 2, 4])],
    ] as const) {
      const key = randomUUID();
      // The size is compared in bytes, not characters: sent as UTF-8, '\xff' and '\xd8' take two
      // bytes each.
      const answer = await sendRaw(key, first, contentType);
      expect(answer.statusCode, answer.body).toBe(201);
      // The handler still reads the whole body, after it was hashed.
      expect(answer.json().size).toBe(Buffer.byteLength(first));
      expect((await sendRaw(key, first, contentType)).headers[REPLAYED]).toBe('true');
      // The two binary bodies differ in their last byte alone, 3 against 4, and that is enough for
      // the key to be refused.
      expect((await sendRaw(key, changed, contentType)).statusCode).toBe(422);
    }
  });

  it('keeps neither the key nor a login’s token readable in the database, and repeats the login', async () => {
    const user = await t.createUser({ password: 'un-mot-de-passe' });
    const key = randomUUID();
    const address = clientAddress();
    const payload = { email: user.email, password: 'un-mot-de-passe', idpush: null };
    const first = await send('/api/login', payload, key, address);
    const repeat = await send('/api/login', payload, key, address);
    const token = first.json().token as string;
    // The kept answer can be given back in full although the rows, as checked below, do not show
    // the token.
    expect(repeat.json().token).toBe(token);

    const rows = await t.db.selectFrom('idempotency_keys').selectAll().execute();
    // As JSON, the body's bytes would become a list of numbers in which no search could find a
    // token. Latin-1 turns each byte into one character, so readable text stays findable; a row
    // without a body counts as empty.
    const stored = JSON.stringify(
      rows.map((row) => ({ ...row, body: Buffer.from(row.body ?? []).toString('latin1') })),
    );
    for (const secret of [key, token, 'un-mot-de-passe']) expect(stored).not.toContain(secret);
  });

  it('forgets a key after a day, and the sweep deletes it', async () => {
    const key = randomUUID();
    const address = clientAddress();
    const runsBefore = probe.runs;
    await send('/api/probe', {}, key, address);
    // One minute past the lifetime of the key.
    clockOffsetMs = KEY_LIFETIME_MS + 60_000;
    try {
      // The body differs on purpose: were the key still remembered, the answer would be a 422.
      const later = await send('/api/probe', { other: 'body' }, key, address);
      expect(later.statusCode).toBe(201);
      expect(probe.runs).toBe(runsBefore + 2);
    } finally {
      clockOffsetMs = 0;
    }

    const old = randomUUID();
    await send('/api/probe', {}, old, address);
    // The sweep is given a time one second past a full lifetime from now, so keys taken at the
    // real time have expired. The one taken again with the clock a day ahead expires about a day
    // later and must survive.
    const swept = await sweepExpiredKeys(t.db, new Date(Date.now() + KEY_LIFETIME_MS + 1000));
    expect(swept).toBeGreaterThanOrEqual(1);
    // Nothing of this day is left, and the key that was taken again a day later stays.
    const left = await t.db.selectFrom('idempotency_keys').select('expires_at').execute();
    expect(left.every((row) => row.expires_at.getTime() > Date.now() + KEY_LIFETIME_MS)).toBe(true);
    expect(left.length).toBeGreaterThanOrEqual(1);
  });

  it.each(['PUT', 'DELETE'] as const)('guards a %s as it guards a POST', async (method) => {
    const key = randomUUID();
    const address = clientAddress();
    const runsBefore = probe.runs;
    // These requests have no body, so the key also has to work where there is nothing to hash.
    const again = () =>
      t.inject({ method, url: '/api/probe', remoteAddress: address, headers: { 'idempotency-key': key } });
    const first = await again();
    const repeat = await again();
    expect(repeat.headers[REPLAYED]).toBe('true');
    expect(repeat.body).toBe(first.body);
    expect(probe.runs).toBe(runsBefore + 1);
  });

  it('refuses a body over the route’s limit with a 413, and keeps nothing', async () => {
    const key = randomUUID();
    const address = clientAddress();
    const keysBefore = await t.db.selectFrom('idempotency_keys').select('id').execute();
    // The text alone is 2 MiB. The ids are compared again below to show that the refused request
    // left no key behind.
    const answer = await send('/api/probe', { text: 'x'.repeat(2 * 1024 * 1024) }, key, address);
    expect(answer.statusCode).toBe(413);
    expect(answer.json().message).toMatch(/trop volumineux/);
    expect(await t.db.selectFrom('idempotency_keys').select('id').execute()).toEqual(keysBefore);
  });

  it.each([
    ['too short', 'abc'],
    ['with spaces', 'a key with spaces in it'],
    ['too long', 'k'.repeat(256)],
  ])('refuses a key %s with a 400 naming the header', async (_case, key) => {
    const answer = await send('/api/probe', {}, key, clientAddress());
    expect(answer.statusCode).toBe(400);
    // The header is named as it is usually written, not in the lower case in which Node delivers
    // it.
    expect(answer.json()).toMatchObject({
      field: 'Idempotency-Key',
      message: expect.stringMatching(/Idempotency-Key/),
    });
  });

  it('leaves requests without a key, and reads, as they are', async () => {
    const address = clientAddress();
    const runsBefore = probe.runs;
    // Twice the same request from the same address, but without a key: both must run.
    await t.inject({ method: 'POST', url: '/api/probe', payload: {}, remoteAddress: address });
    await t.inject({ method: 'POST', url: '/api/probe', payload: {}, remoteAddress: address });
    expect(probe.runs).toBe(runsBefore + 2);
    const read = await t.inject({
      method: 'GET',
      url: '/api/public_locations_short',
      headers: { 'idempotency-key': 'short' },
    });
    expect(read.statusCode).toBe(200);
  });
});

describe('a repeat that waits too long', () => {
  // 300 ms instead of the 10 seconds above, so that the repeat gives up while the first try is
  // still held.
  const t = useTestApp('pglite', { build: { idempotency: { waitMs: 300 } } });
  let probe: ReturnType<typeof addProbeRoutes>;

  beforeAll(() => {
    probe = addProbeRoutes(t.app);
  });

  it('gets a French 409 while the first try is still at work, and the answer once it is done', async () => {
    probe.held = gate();
    const key = randomUUID();
    // No client address is given, so all tries come from the same default one and count as the
    // same caller.
    const send = () =>
      t.inject({ method: 'POST', url: '/api/probe', payload: {}, headers: { 'idempotency-key': key } });
    const first = send();
    // This group has a probe of its own, so the count starts at 0 and 1 means that the first try
    // is inside the handler.
    await until(() => probe.runs === 1);
    // Sent while the gate is shut, this one waits out its 300 ms and is turned away; the first
    // try's claim on the key is not affected.
    const early = await send();
    expect(early.statusCode).toBe(409);
    expect(early.headers['retry-after']).toBe('5');
    expect(early.json().message).toMatch(/encore en cours/);

    probe.held.open();
    const firstAnswer = await first;
    // The same key again, now that the first answer is there: the 409 in between was not kept as
    // the answer.
    const late = await send();
    expect(late.body).toBe(firstAnswer.body);
    expect(probe.runs).toBe(1);
  });
});
