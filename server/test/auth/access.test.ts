/*
 * Checks who may call which API route, in two suites. The first runs the whole application on each
 * database kind and sends every request of the access table as every caller, comparing status
 * codes; its records are made once in beforeAll and reach the table's request functions through
 * `world`. The second builds a small Fastify app by hand, with one route per access level or owner
 * rule, so that the rules are tested apart from the real routes. There `tokens` and `ids` are
 * filled before the routes are called, and a last test shows that startup fails when a route has
 * no rule.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AccessLevel, accessControl, ownerFromParam } from '../../src/auth/access.ts';
import { ROLE_ADMIN, ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { openSession } from '../../src/auth/sessions.ts';
import { databasePlugin } from '../../src/database/plugin.ts';
import { handleErrors } from '../../src/http/errors.ts';
import { notifyUser } from '../../src/notifications/notify.ts';
import { findUserRole } from '../../src/users/queries.ts';
import { useTestApp } from '../app.ts';
import { DATABASE_KINDS, useTestDatabase } from '../databases.ts';
import { useEntryProduct } from '../quotes/fixtures.ts';
import { ACCESS_TABLE, type AccessWorld, CALLERS, type CallerName } from './access-table.ts';

describe.each(DATABASE_KINDS)('access to every API route on %s', (kind) => {
  const t = useTestApp(kind);
  useEntryProduct(t);
  let world: AccessWorld;

  beforeAll(async () => {
    // Two patients are needed to tell an owner from another user of the same role: the records
    // below belong to patientA, and patientB is the one who must be kept out of them.
    const sessions = {
      patientA: await t.signIn(ROLE_PATIENT),
      patientB: await t.signIn(ROLE_PATIENT),
      practitioner: await t.signIn(ROLE_PRACTITIONER),
      admin: await t.signIn(ROLE_ADMIN),
    };
    const notificationA = await notifyUser(t.db, {
      to_id: sessions.patientA.user.id,
      type: 'Nouveau devis',
      subtitle: 'Devis n° 1',
      body: '',
    });
    const quote = await t.db
      .insertInto('quotes')
      .values({
        CustomerID: sessions.patientA.user.id,
        ItemName: 'Devis détatouage Forfait 3 séances',
        ItemTotal: 600,
        Total: 600,
        location: 151,
      })
      .returning('InvoiceID')
      .executeTakeFirstOrThrow();
    const consultation = await t.db
      .insertInto('appointements')
      .values({
        title: 'Consultation',
        start_at: '2027-04-02T14:30:00',
        end_at: '2027-04-02T15:15:00',
        user_id: sessions.patientA.user.id,
        edited_by: sessions.practitioner.user.id,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Assigned last, once all ids are known. The table's rows can't hold these ids themselves, as
    // they are read while the tests are being collected, before this hook runs.
    world = {
      sessions,
      patientA: sessions.patientA.user,
      patientB: sessions.patientB.user,
      notificationA,
      quoteOfA: quote.InvoiceID,
      consultationOfA: consultation.id,
    };
  });

  it('has a row in the access table for every registered route', () => {
    // Both lists are sorted so that registration order does not matter. A route may have several
    // rows in the table, hence the Set. Equality works both ways: a new route without a row fails,
    // and so does a row whose route is gone.
    const registered = t.app.accessRules.map((rule) => `${rule.method} ${rule.url}`).sort();
    expect([...new Set(ACCESS_TABLE.map((row) => row.route))].sort()).toEqual(registered);
  });

  // One test per pair of row and caller, so 3 rows and 4 callers would give 12 tests. `request`
  // stays an uncalled function here because `world` is still undefined at this point.
  const cases = ACCESS_TABLE.flatMap((row) => CALLERS.map((caller) => ({ ...row, caller })));
  it.each(cases)('$route for $caller', async ({ request, caller, expected }) => {
    const options = request(world);
    // A visitor sends no login at all. For the others the session headers are spread last, so they
    // win over a header of the same name in the row's own options.
    const headers = caller === 'visitor' ? {} : world.sessions[caller].headers;
    const response = await t.inject({ ...options, headers: { ...options.headers, ...headers } });
    // The body is passed as the failure message, which shows the server's reason next to the
    // unexpected status.
    expect(response.statusCode, response.body).toBe(expected[caller]);
  });

  it('takes a bad or unknown token as no login', async () => {
    // Three ways to fail: a token never issued, another scheme than Bearer, and a real
    // administrator's token with one character added. The last shows that a token must match in
    // full.
    for (const authorization of ['Bearer not-a-token', 'Basic dXNlcjpwdw==', `Bearer ${world.sessions.admin.token}x`]) {
      const response = await t.inject({
        method: 'GET',
        url: `/api/users/${world.patientA.id}`,
        headers: { authorization },
      });
      expect(response.statusCode).toBe(401);
      expect(response.headers['www-authenticate']).toBe('Bearer');
    }
  });

  it('answers the 401 before checking the request', async () => {
    // Both the login and the id are wrong here. A 401 instead of a 400 proves the order: someone
    // without a login learns nothing about which parameters the route accepts.
    const response = await t.inject({ method: 'GET', url: '/api/users/not-a-number' });
    expect(response.statusCode).toBe(401);
  });
});

describe('access rules', () => {
  const database = useTestDatabase('pglite');
  let app: FastifyInstance;
  // Partial because a visitor has neither token nor id: looking one up gives undefined, which the
  // tests below turn into a request without a login.
  const tokens: Partial<Record<CallerName, string>> = {};
  const ids: Partial<Record<CallerName, number>> = {};

  beforeAll(async () => {
    for (const [name, role] of [
      ['patientA', ROLE_PATIENT],
      ['patientB', ROLE_PATIENT],
      ['practitioner', ROLE_PRACTITIONER],
      ['admin', ROLE_ADMIN],
    ] as const) {
      const user = await database.db
        .insertInto('users')
        .values({ email: `${name}@rules.ch`, password_hash: 'unused', role })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[name] = user.id;
      // Sessions are opened directly in the database, without a login request, so the password
      // hash above is never compared with anything.
      tokens[name] = await openSession(database.db, user.id);
    }

    app = Fastify();
    handleErrors(app);
    // Awaiting each register loads the plugin before the next line runs, so access control is in
    // place by the time the routes below are added.
    await app.register(databasePlugin, { db: database.db });
    await app.register(accessControl, { roleOf: (userId) => findUserRole(database.db, userId) });
    const levels: AccessLevel[] = ['public', 'user', 'staff', 'admin'];
    for (const access of levels) {
      // The handler echoes the caller's id, or null without one, which lets a later test see whom
      // the server recognised.
      app.get(`/api/${access}`, { config: { access } }, async (request) => ({ caller: request.caller?.id ?? null }));
    }
    app.get('/api/owned/:user', { config: { access: 'user', owner: ownerFromParam('user') } }, async () => ({}));
    // An owner rule that finds no record lets the handler answer 404.
    app.get('/api/missing', { config: { access: 'user', owner: () => undefined } }, async (_request, reply) =>
      reply.code(404).send({}),
    );
    // A record that belongs to no user: staff only.
    app.get('/api/unowned', { config: { access: 'user', owner: () => null } }, async () => ({}));
  });
  afterAll(() => app.close());

  // The owned rows show that being the owner is not the sole way in: a practitioner may open
  // patientA's record but not the administrator's, while an administrator may open all three. The
  // visitor gets 401 on `/api/missing` too, so the login comes before the owner rule's result.
  it.each([
    ['/api/public', { visitor: 200, patientA: 200, patientB: 200, practitioner: 200, admin: 200 }],
    ['/api/user', { visitor: 401, patientA: 200, patientB: 200, practitioner: 200, admin: 200 }],
    ['/api/staff', { visitor: 401, patientA: 403, patientB: 403, practitioner: 200, admin: 200 }],
    ['/api/admin', { visitor: 401, patientA: 403, patientB: 403, practitioner: 403, admin: 200 }],
    ['/api/owned/patientA', { visitor: 401, patientA: 200, patientB: 403, practitioner: 200, admin: 200 }],
    ['/api/owned/practitioner', { visitor: 401, patientA: 403, patientB: 403, practitioner: 200, admin: 200 }],
    ['/api/owned/admin', { visitor: 401, patientA: 403, patientB: 403, practitioner: 403, admin: 200 }],
    ['/api/missing', { visitor: 401, patientA: 404, patientB: 404, practitioner: 404, admin: 404 }],
    ['/api/unowned', { visitor: 401, patientA: 403, patientB: 403, practitioner: 200, admin: 200 }],
  ] as const)('%s', async (url, expected) => {
    for (const caller of CALLERS) {
      const token = tokens[caller as Exclude<CallerName, 'visitor'>];
      const response = await app.inject({
        method: 'GET',
        url: url.replace(/(?<=\/owned\/)(patientA|practitioner|admin)$/, (name) => String(ids[name as CallerName])),
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      expect(response.statusCode, `${caller} on ${url}`).toBe(expected[caller]);
    }
  });

  it('knows the caller on a public route when a token comes along', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/api/public',
      headers: { authorization: `Bearer ${tokens.patientA}` },
    });
    // Public means that a login is not required, not that it is ignored: the handler still
    // receives the caller.
    expect(response.json()).toEqual({ caller: ids.patientA });
  });

  it('refuses to start with an API route that declares no rule', async () => {
    const bare = Fastify();
    await bare.register(databasePlugin, { db: database.db });
    await bare.register(accessControl, { roleOf: async () => undefined });
    // Not awaited, so the child plugin is loaded by `ready()` and its error surfaces there.
    // Placing the route in a child shows that the check also reaches routes in nested plugins.
    bare.register(async (child) => {
      child.get('/api/forgotten', async () => ({}));
    });
    await expect(bare.ready()).rejects.toThrow('GET /api/forgotten declares no access rule');
    await bare.close();
  });
});
