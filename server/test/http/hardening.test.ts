/*
 * Checks how the service treats awkward input and what its answers and logs give away. Requests go
 * through a test app that each group sets up for itself, mostly by injection; one test opens a
 * real socket because the refusal it looks for comes from the HTTP parser. The groups cover text
 * read as numbers and booleans, control characters, French error answers, security headers and log
 * lines. Refusals are checked for the member they name, and where a record could have changed, the
 * database is read afterwards.
 */
import { once } from 'node:events';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLE_PATIENT } from '../../src/auth/roles.ts';
import { loggerOptions } from '../../src/http/logging.ts';
import { useTestApp } from '../app.ts';
import { useEntryProduct, visitorBody } from '../quotes/fixtures.ts';

const json = { 'content-type': 'application/json' };

describe('numbers and booleans sent as text', () => {
  const t = useTestApp('pglite');

  // Fastify takes no new routes once it is ready, and the first injected request makes it ready,
  // so the route is added before the tests run.
  beforeAll(() => {
    // A route of the shape later areas use, with a boolean member and a boolean address parameter.
    t.app.withTypeProvider<TypeBoxTypeProvider>().post(
      '/api/samples-flags',
      {
        config: { access: 'public' },
        schema: {
          querystring: Type.Object({ archived: Type.Optional(Type.Boolean()) }),
          body: Type.Object({ published: Type.Boolean(), rank: Type.Optional(Type.Integer()) }),
        },
      },
      async (request) => ({ query: request.query, body: request.body }),
    );
  });

  const price = (query: string) => t.inject({ method: 'GET', url: `/api/getpricebyseance?${query}` });

  // Plain JavaScript conversion would accept several of these: Number('0x3') is 3, Number('1e1')
  // is 10, and the leading space of '%2012' would be trimmed. A 1 with 400 zeros overflows to
  // Infinity, and a parameter given twice arrives as a list. Only plain decimal text may pass.
  it.each([
    ['nbsceance=0x3&diagonale=12', 'nbsceance'],
    ['nbsceance=3&diagonale=1e1', 'diagonale'],
    ['nbsceance=3&diagonale=%2012', 'diagonale'],
    ['nbsceance=3&diagonale=12abc', 'diagonale'],
    ['nbsceance=3&diagonale=Infinity', 'diagonale'],
    ['nbsceance=3&diagonale=1' + '0'.repeat(400), 'diagonale'],
    ['nbsceance=3&diagonale=12&diagonale=13', 'diagonale'],
    ['nbsceance=true&diagonale=12', 'nbsceance'],
  ])('GET getpricebyseance?%s: a French 400 naming %s', async (query, field) => {
    const response = await price(query);
    // The body is passed as the failure message, so a wrong status shows the server's explanation.
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json()).toMatchObject({ field, message: expect.stringContaining(`« ${field} »`) });
  });

  // The accepted side of the same rule: a fraction, a negative zero and a whole number.
  it.each(['nbsceance=3&diagonale=12.5', 'nbsceance=6&diagonale=-0', 'nbsceance=3&diagonale=7'])(
    'GET getpricebyseance?%s is read',
    async (query) => {
      expect((await price(query)).statusCode).toBe(200);
    },
  );

  // Loose conversion would turn true and [1] into 1, '0x10' into 16 and null into 0, so a wrong
  // body would be stored as a plausible coordinate.
  it.each([
    [{ x1: true }, 'x1'],
    [{ x1: [1] }, 'x1'],
    [{ x1: '0x10' }, 'x1'],
    [{ x1: null }, 'x1'],
  ])('POST saveNewimage with %j: 400 naming %s', async (members, field) => {
    const payload: Record<string, unknown> = {
      x1: 0,
      x2: 4,
      y1: 0,
      y2: 4,
      urlnew: 'http://localhost:8080/consultations/x.jpg',
    };
    // One member of an otherwise well-formed body is replaced, so the field named in the answer
    // can only be blamed on that member.
    Object.assign(payload, members);
    const response = await t.inject({ method: 'POST', url: '/api/saveNewimage', payload });
    expect(response.statusCode).toBe(400);
    expect(response.json().field).toBe(field);
  });

  it('reads a body member sent as decimal text as its number', async () => {
    const payload = { x1: '0', x2: '4.5', y1: 0, y2: 4, urlnew: 'http://localhost:8080/consultations/x.jpg' };
    const response = await t.inject({ method: 'POST', url: '/api/saveNewimage', payload });
    // Past the schema: the photo itself is unknown.
    expect(response.statusCode).toBe(400);
    // Had '0' or '4.5' been refused as text, the field named here would be x1 or x2.
    expect(response.json().field).toBe('urlnew');
  });

  // The accepted spellings are the booleans themselves, the texts 'true', 'false', '1' and '0',
  // and the numbers 1 and 0.
  it.each([
    [true, true],
    ['true', true],
    ['false', false],
    ['1', true],
    ['0', false],
    [1, true],
    [0, false],
  ])('a boolean member sent as %j is %j', async (published, read) => {
    const response = await t.inject({
      method: 'POST',
      url: '/api/samples-flags?archived=1',
      payload: { published, rank: '2' },
    });
    expect(response.statusCode, response.body).toBe(200);
    // The route echoes what it received after conversion: archived=1 in the address became true
    // and the rank '2' became the number 2, in the same request as the boolean under test.
    expect(response.json()).toEqual({ query: { archived: true }, body: { published: read, rank: 2 } });
  });

  // The match is exact: 'TRUE' fails on its case and 2 is not taken as true. Null and the empty
  // text must not slip through as false, nor a list of one as its content.
  it.each(['yes', 'TRUE', 2, [true], null, ''])('a boolean member sent as %j is a 400', async (published) => {
    const response = await t.inject({ method: 'POST', url: '/api/samples-flags', payload: { published } });
    expect(response.statusCode).toBe(400);
    expect(response.json().field).toBe('published');
  });

  it('refuses an amount with more than two decimals, as a number as well as a text', async () => {
    // 900.555 has three decimals. Both forms are tried because a number and a text reach the check
    // by different ways.
    for (const ItemPrice of [900.555, '900.555']) {
      const response = await t.inject({
        method: 'POST',
        url: '/api/savePdfInvoiceWithEmailNoLogin',
        payload: visitorBody('', { ItemPrice }),
      });
      expect(response.statusCode, String(ItemPrice)).toBe(400);
      expect(response.json().field).toBe('ItemPrice');
    }
    // No other test of this group stores a quote, so an empty table shows that both requests were
    // refused before anything was written.
    expect(await t.db.selectFrom('quotes').select('id').execute()).toEqual([]);
  });
});

describe('control characters in what is sent', () => {
  const t = useTestApp('pglite');
  useEntryProduct(t);

  it.each([
    [
      'a list search',
      {
        method: 'GET',
        url: '/api/locations?page=1&per_page=10&order_id=id&order_by=asc&category=&status=&filter=Gen%00',
      },
      'filter',
    ],
    [
      'a list category',
      { method: 'GET', url: '/api/locations?page=1&per_page=10&order_id=id&order_by=asc&category=%01&status=&filter=' },
      'category',
    ],
    ['the address search', { method: 'GET', url: '/api/searchadress?word=Rue%1b' }, 'word'],
    [
      'the login e-mail',
      { method: 'POST', url: '/api/login', payload: { email: 'a\u0000@b.ch', password: 'x', idpush: null } },
      'email',
    ],
    [
      'a carriage return',
      { method: 'POST', url: '/api/login', payload: { email: 'a@b.ch', password: 'x\r', idpush: null } },
      'password',
    ],
    [
      'a quote line',
      {
        method: 'POST',
        url: '/api/savePdfInvoiceWithEmailNoLogin',
        payload: visitorBody('', { ItemName: 'Forfait\u0000' }),
      },
      'ItemName',
    ],
    ['a file name', { method: 'GET', url: '/pdf/devis%00.pdf' }, '*'],
  ] as const)('in %s: a French 400 naming the member', async (_case, request, field) => {
    const response = await t.inject(request);
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json()).toMatchObject({ field, message: expect.stringContaining('caractère de contrôle') });
  });

  it('in a path parameter: a French 400 naming the member', async () => {
    const session = await t.signIn(ROLE_PATIENT);
    // The id before the %00 is the caller's own and the session is valid, so the control character
    // is the one thing wrong with the request.
    const response = await t.inject({
      method: 'GET',
      url: `/api/quotesByUser/${session.user.id}%00`,
      headers: session.headers,
    });
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json()).toMatchObject({ field: 'user', message: expect.stringContaining('caractère de contrôle') });
  });

  it('refuses a NUL in a user’s push identifier and keeps the record', async () => {
    const session = await t.signIn(ROLE_PATIENT);
    // PostgreSQL cannot hold a NUL in a text column; without a check ahead of the query, the
    // update would fail in the database instead of giving a 400.
    const response = await t.inject({
      method: 'PUT',
      url: `/api/users/${session.user.id}`,
      headers: session.headers,
      payload: { pushid: 'push\u0000id' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().field).toBe('pushid');
    const row = await t.db
      .selectFrom('users')
      .select('pushid')
      .where('id', '=', session.user.id)
      .executeTakeFirstOrThrow();
    // Null also rules out that the value was saved with its NUL stripped.
    expect(row.pushid).toBeNull();
  });

  it.each(['firstname', 'lastname', 'city'])(
    'refuses a NUL in a user’s %s with a 400 naming it, and keeps the record',
    async (member) => {
      const session = await t.signIn(ROLE_PATIENT);
      // The whole row is kept for the comparison below, so a change in a column other than the one
      // sent would show up too.
      const before = await t.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', session.user.id)
        .executeTakeFirstOrThrow();
      const response = await t.inject({
        method: 'PUT',
        url: `/api/users/${session.user.id}`,
        headers: session.headers,
        payload: { [member]: 'Anne\u0000' },
      });
      expect(response.statusCode, response.body).toBe(400);
      expect(response.json()).toMatchObject({ field: member, message: expect.stringContaining(`« ${member} »`) });
      expect(
        await t.db.selectFrom('users').selectAll().where('id', '=', session.user.id).executeTakeFirstOrThrow(),
      ).toEqual(before);
    },
  );

  it('takes tabs and line feeds in a text', async () => {
    // The counterpart of the refusals above: a postal address may run over several lines, so \n
    // and \t must pass although they are control characters as well.
    const response = await t.inject({
      method: 'POST',
      url: '/api/savePdfInvoiceWithEmailNoLogin',
      payload: visitorBody('', { address: 'Chemin des Vignes 14\n\tBâtiment B' }),
    });
    expect(response.statusCode, response.body).toBe(201);
  });
});

describe('answers in French, always', () => {
  const t = useTestApp('pglite');

  beforeAll(() => {
    // One request a minute is allowed, so the second one in the test below meets the limit. The
    // route exists for this group alone.
    t.app.get(
      '/api/samples-limited',
      { config: { access: 'public', rateLimit: { max: 1, timeWindow: 60_000 } } },
      async () => ({ ok: true }),
    );
  });

  // Checks the three things these error answers share: the status, a JSON content type and a
  // French message. The status must also be repeated inside the body, so the two cannot drift
  // apart.
  const expectFrenchJson = (
    response: { statusCode: number; headers: Record<string, unknown>; body: string },
    statusCode: number,
    message: RegExp,
  ) => {
    expect(response.statusCode).toBe(statusCode);
    expect(String(response.headers['content-type'])).toMatch(/^application\/json/);
    expect(JSON.parse(response.body)).toMatchObject({ statusCode, message: expect.stringMatching(message) });
  };

  it('413 for a body too large', async () => {
    // The password alone is 2 MiB, which takes the body over the limit whatever the other members
    // hold.
    const payload = JSON.stringify({ email: 'a@b.ch', password: 'x'.repeat(2 * 1024 * 1024), idpush: null });
    expectFrenchJson(
      await t.inject({ method: 'POST', url: '/api/login', headers: json, payload }),
      413,
      /trop volumineux/,
    );
  });

  it('415 for a body that is not JSON', async () => {
    const response = await t.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/xml' },
      payload: '<email/>',
    });
    expectFrenchJson(response, 415, /Type de contenu non pris en charge/);
  });

  // Either wording will do, as a missing file and an unknown address may be told apart in the
  // message.
  it.each(['/pdf/devis-0000.pdf', '/pdf', '/images/'])('404 for the missing file %s', async (url) => {
    expectFrenchJson(await t.inject({ method: 'GET', url }), 404, /introuvable|inconnue/);
  });

  it('404 for a way out of the file folders, which the address resolves to /etc/passwd: the page not found', async () => {
    // This address lies outside the API and the file folders, so the answer is a page and not the
    // JSON of the other cases. The text 'root:' is how a Unix passwd file usually starts; its
    // absence shows that no such file was sent.
    const response = await t.inject({ method: 'GET', url: '/final/../../etc/passwd' });
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('Page introuvable');
    expect(response.body).not.toContain('root:');
  });

  // %ff is not valid UTF-8, and %E0%A4%A breaks off in the middle of an escape, so neither can be
  // decoded.
  it.each(['/api/quotesByUser/%ff', '/api/users/%E0%A4%A'])('400 for the badly encoded address %s', async (url) => {
    expectFrenchJson(await t.inject({ method: 'GET', url }), 400, /mal encodé/);
  });

  it('400 for a preflight without Origin', async () => {
    const response = await t.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { 'access-control-request-method': 'POST' },
    });
    // The anchors ask for exactly this text, so an English detail added to it would fail.
    expectFrenchJson(response, 400, /^Requête invalide$/);
  });

  it('429 of the default rate limit', async () => {
    // Uses up the single request allowed; its own answer does not matter here.
    await t.inject({ method: 'GET', url: '/api/samples-limited' });
    const response = await t.inject({ method: 'GET', url: '/api/samples-limited' });
    expectFrenchJson(response, 429, /Trop de requêtes/);
    expect(response.headers['retry-after']).toBeDefined();
  });

  it('431 for headers too large, straight from the connection', async () => {
    // Injected requests skip Node's HTTP parser, which is where oversized headers are refused, so
    // the server really listens here. Port 0 lets the system choose a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    // address() may also return a text or null by its type; after listening on a TCP port it is an
    // object with the port.
    const { port } = t.app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is written by hand with a header of 20,000 characters, more than the 16 KiB
    // (16,384 bytes) that Node accepts by default for all headers together.
    socket.write(`GET /api/public_locations_short HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    // The answer is complete once the connection is closed. The listener above was added before
    // the write, so no chunk is missed.
    await once(socket, 'close');
    // The first empty line separates the headers from the body. The empty defaults let a cut-off
    // answer fail in the checks below.
    const [head = '', body = ''] = Buffer.concat(chunks).toString('utf8').split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 431 /);
    expect(head).toMatch(/Content-Type: application\/json/i);
    expect(JSON.parse(body)).toEqual({
      statusCode: 431,
      error: 'Request Header Fields Too Large',
      message: 'Les en-têtes de la requête sont trop volumineux',
    });
  });
});

describe('security headers', () => {
  describe('over http', () => {
    const t = useTestApp('pglite');

    it('the API and the file folders: nothing may run, nothing is kept in a cache', async () => {
      const session = await t.signIn(ROLE_PATIENT);
      // A stored file and a signed link take the request below through to a document that exists.
      // The first line of a PDF is enough, since nothing here reads the content.
      const name = await t.app.files.saveFile('pdf', new TextEncoder().encode('%PDF-1.4\n'), 'pdf');
      // The list mixes a personal record, a login, a document and a missing picture, because the
      // headers must be there whatever part of the service answers.
      for (const request of [
        { method: 'GET' as const, url: `/api/users/${session.user.id}`, headers: session.headers },
        {
          method: 'POST' as const,
          url: '/api/login',
          payload: { email: session.user.email, password: session.user.password, idpush: null },
        },
        { method: 'GET' as const, url: `/pdf/${t.app.documentLinks.sign('pdf', name, null)}` },
        { method: 'GET' as const, url: '/consultations/none.jpg' },
      ]) {
        const response = await t.inject(request);
        expect(response.headers['content-security-policy'], request.url).toBe(
          "default-src 'none'; frame-ancestors 'none'",
        );
        // A 403 would mean that the signed link or the session was turned down, and the headers
        // would then be checked on a refusal only.
        expect(response.statusCode, request.url).not.toBe(403);
        // Both 'no-store' and 'private, no-store' are accepted; any further directive fails
        // because of the anchors.
        expect(response.headers['cache-control'], request.url).toMatch(/^(private, )?no-store$/);
        // Browsers ignore this header over plain http; the https group below expects it.
        expect(response.headers['strict-transport-security']).toBeUndefined();
      }
    });

    it('the docs have a policy of their own that lets their page run', async () => {
      const response = await t.inject({ method: 'GET', url: '/api/docs/' });
      // Under the API's own policy, default-src 'none', the browser would block the scripts of the
      // docs page. It may load scripts from its own origin, but not evaluate text as code.
      expect(response.headers['content-security-policy']).toContain("script-src 'self'");
      expect(response.headers['content-security-policy']).not.toContain('unsafe-eval');
    });
  });

  describe('over https', () => {
    // The public address alone switches this group to https; the requests are still injected.
    const t = useTestApp('pglite', { env: { PUBLIC_URL: 'https://app.clairpeau.ch' } });

    it('tells browsers to come back over https only', async () => {
      const response = await t.inject({ method: 'GET', url: '/api/public_locations_short' });
      // 31536000 seconds are 365 days of 86400 seconds.
      expect(response.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    });
  });
});

describe('request log lines', () => {
  // Shared by the tests of this group: the stream adds to it, and a test that counts lines has to
  // empty it first.
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      // Without this call the stream would hold back later lines, waiting for the first write to
      // end.
      done();
    },
  });
  // The service's own logger options are kept and only the destination is replaced, so the tests
  // see the lines as the service would write them.
  const t = useTestApp('pglite', { build: { logger: { ...loggerOptions('info'), stream } } });

  it('keep the path but not what a person typed', async () => {
    await t.inject({ method: 'GET', url: '/api/searchadress?word=Rue%20des%20Secrets%2012' });
    await t.inject({
      method: 'GET',
      url: '/api/locations?page=1&per_page=10&order_id=id&order_by=asc&category=&status=&filter=Dupont-Secret',
    });
    await t.inject({ method: 'GET', url: '/api/getpricebyseance?nbsceance=3&diagonale=12.5' });
    const log = lines.join('');
    expect(log).toContain('"url":"/api/searchadress"');
    expect(log).toContain('"url":"/api/locations"');
    // Both typed texts contain this word, and percent-encoding leaves its letters as they are, so
    // an encoded copy in the log would be found as well.
    expect(log).not.toContain('Secret');
    // A query that holds nothing typed stays whole.
    expect(log).toContain('"url":"/api/getpricebyseance?nbsceance=3&diagonale=12.5"');
  });

  it('are one a request, with its method, address, status and time', async () => {
    const requestLines = async (request: { method: 'GET' | 'POST'; url: string; payload?: object }) => {
      // The array is emptied in place because the stream's write function holds on to this same
      // array.
      lines.length = 0;
      await t.inject(request);
      // Only lines that belong to a request carry a reqId; what the server logs on its own account
      // is left out of the count.
      return lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.reqId);
    };
    // A list of exactly one entry is expected. Fastify by default writes two lines a request, one
    // on arrival and one on completion. Level 30 is pino's info.
    expect(await requestLines({ method: 'GET', url: '/api/getpricebyseance?nbsceance=3&diagonale=12.5' })).toEqual([
      expect.objectContaining({
        level: 30,
        msg: 'request completed',
        req: expect.objectContaining({ method: 'GET', url: '/api/getpricebyseance?nbsceance=3&diagonale=12.5' }),
        res: { statusCode: 200 },
        responseTime: expect.any(Number),
      }),
    ]);
    // The password is missing, so the schema refuses the request; a refusal must leave one line
    // just as a success does.
    expect(
      await requestLines({ method: 'POST', url: '/api/login', payload: { email: 'nobody@clairpeau.ch' } }),
    ).toEqual([
      expect.objectContaining({
        req: expect.objectContaining({ method: 'POST', url: '/api/login' }),
        res: { statusCode: 400 },
      }),
    ]);
    // An unknown address: one line too, without its typed query.
    const unknown = await requestLines({ method: 'GET', url: '/api/nowhere?filter=Dupont-Secret' });
    expect(unknown).toEqual([
      expect.objectContaining({ req: expect.objectContaining({ url: '/api/nowhere' }), res: { statusCode: 404 } }),
    ]);
  });
});
