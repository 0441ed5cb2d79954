// Every route of the service's own OpenAPI description, for each kind of caller, with bodies,
// address parameters and path parameters generated from its schemas (and around them): no answer
// is a 5xx, no caller without the right gets a 2xx, and a refused request leaves every table as it
// was. Seeded and bounded, so that a failure comes back the same; routes added later are covered
// as they are registered.
import type { InjectOptions } from 'fastify';
import * as fc from 'fast-check';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccessRule } from '../../src/auth/access.ts';
import { ROLE_ADMIN, ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { notifyUser } from '../../src/notifications/notify.ts';
import { QUOTE_LIMITS } from '../../src/quotes/limits.ts';
import { type TestSession, useTestApp } from '../app.ts';
import { useEntryProduct } from '../quotes/fixtures.ts';

const SEED = 20261223;
/** Cases per route, shared among the five callers. */
const RUNS_PER_ROUTE = 50;
/** Tables that a refused request may change by design: the attempt counts. */
const VOLATILE_TABLES = new Set(['rate_limits']);

const CALLERS = ['visitor', 'patientA', 'patientB', 'practitioner', 'admin'] as const;
type CallerName = (typeof CALLERS)[number];

type Schema = Record<string, unknown>;
interface Parameter {
  in: 'path' | 'query' | 'header' | 'cookie';
  name: string;
  required?: boolean;
  schema?: Schema;
}
interface Operation {
  parameters?: Parameter[];
  requestBody?: { content?: Record<string, { schema?: Schema }> };
}
interface Route {
  method: string;
  /** As registered, `/api/users/:id`. */
  url: string;
  rule: AccessRule;
  operation: Operation;
}

/** Texts that have broken services: control characters, NUL, markup, SQL, paths, long and odd Unicode. */
const ODD_TEXTS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\u0007\u001b[31m',
  '\r\n',
  "' or 1=1 --",
  '"; drop table users; --',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '%00',
  '%ff',
  '0x10',
  '1e999',
  '-1',
  '9'.repeat(40),
  'Infinity',
  'NaN',
  'true',
  'null',
  '[]',
  '{}',
  '\ud800',
  '😀'.repeat(50),
  'é'.repeat(3000),
];

const oddText = fc.constantFrom(...ODD_TEXTS);

function isSchema(value: unknown): value is Schema {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Anything at all, for a member whose schema is not followed. */
function wild(ids: number[]): fc.Arbitrary<unknown> {
  return fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    oddText,
    fc.constantFrom(...ids),
    fc.constantFrom(0, -1, 2 ** 31, 2 ** 53, 0.1, 1e308, -1e308, true, false, null, [], {}),
  );
}

/** Values that a schema admits, mostly; one time in five something else. */
function valueFor(schema: unknown, ids: number[], depth = 0): fc.Arbitrary<unknown> {
  if (!isSchema(schema) || depth > 3) return wild(ids);
  return fc.oneof({ weight: 4, arbitrary: followed(schema, ids, depth) }, { weight: 1, arbitrary: wild(ids) });
}

function followed(schema: Schema, ids: number[], depth: number): fc.Arbitrary<unknown> {
  if ('const' in schema) return fc.constant(schema.const);
  if (Array.isArray(schema.enum) && schema.enum.length > 0) return fc.constantFrom(...(schema.enum as unknown[]));
  const branches = [schema.anyOf, schema.oneOf].find(Array.isArray) as unknown[] | undefined;
  if (branches && branches.length > 0) return fc.oneof(...branches.map((branch) => valueFor(branch, ids, depth + 1)));
  const types = [schema.type].flat().filter((type): type is string => typeof type === 'string');
  if (types.length > 1) return fc.oneof(...types.map((type) => followed({ ...schema, type }, ids, depth)));
  const number = (key: string) => (typeof schema[key] === 'number' ? (schema[key] as number) : undefined);
  switch (types[0]) {
    case 'string': {
      const maxLength = Math.min(number('maxLength') ?? 60, 60);
      const format = schema.format;
      const typed =
        format === 'email'
          ? fc.emailAddress()
          : format === 'date-time'
            ? fc.date({ noInvalidDate: true }).map((date) => date.toISOString())
            : format === 'date'
              ? fc.date({ noInvalidDate: true }).map((date) => date.toISOString().slice(0, 10))
              : fc.string({ maxLength, unit: 'grapheme' });
      return fc.oneof(
        { weight: 3, arbitrary: typed },
        { weight: 1, arbitrary: oddText },
        { weight: 1, arbitrary: fc.constantFrom(...ids).map(String) },
      );
    }
    case 'integer': {
      const min = number('minimum') ?? -(2 ** 31);
      const max = number('maximum') ?? 2 ** 31;
      return fc.oneof(fc.integer({ min, max }), fc.constantFrom(...ids, min - 1, max + 1, 0));
    }
    case 'number':
      return fc.oneof(
        fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }),
        fc.integer({ min: -1, max: 2000 }),
      );
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(valueFor(schema.items, ids, depth + 1), { maxLength: 3 });
    case 'object': {
      const properties = isSchema(schema.properties) ? schema.properties : {};
      const required = new Set(Array.isArray(schema.required) ? (schema.required as string[]) : []);
      const model: Record<string, fc.Arbitrary<unknown>> = {};
      for (const [key, member] of Object.entries(properties)) model[key] = valueFor(member, ids, depth + 1);
      const keys = Object.keys(model);
      const object = fc.record(model, { requiredKeys: keys.filter((key) => required.has(key)) });
      // Sometimes a member that is not in the schema, or a required one left out.
      return fc
        .tuple(object, fc.option(fc.tuple(fc.constantFrom('extra', '__proto__', 'constructor', ...keys), wild(ids))))
        .map(([value, extra]) => {
          const result: Record<string, unknown> = { ...value };
          if (extra)
            Object.defineProperty(result, extra[0], {
              value: extra[1],
              enumerable: true,
              configurable: true,
              writable: true,
            });
          return result;
        });
    }
    default:
      return wild(ids);
  }
}

/** A value as it travels in an address. */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}

/** Every byte of the text's UTF-8 percent-encoded (a lone surrogate becomes U+FFFD). */
function percentEncoded(text: string): string {
  return [...Buffer.from(text, 'utf8')].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('');
}

function pathArbitrary(route: Route, ids: number[]): fc.Arbitrary<string> {
  const names = [...route.url.matchAll(/:([A-Za-z0-9_]+)/g)].map((match) => match[1]!);
  const segment = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...ids).map((id) => String(id)) },
    { weight: 2, arbitrary: oddText.map((text) => percentEncoded(text) || 'x') },
    { weight: 1, arbitrary: fc.constantFrom('%ff', '%00', '..', '%2e%2e', 'a%2fb') },
    {
      weight: 1,
      arbitrary: fc.string({ maxLength: 12, unit: 'grapheme' }).map((text) => encodeURIComponent(text) || 'x'),
    },
  );
  return fc.tuple(...names.map(() => segment)).map((values) => {
    let url = route.url;
    names.forEach((name, index) => (url = url.replace(`:${name}`, values[index]!)));
    return url;
  });
}

function queryArbitrary(route: Route, ids: number[]): fc.Arbitrary<string> {
  const parameters = (route.operation.parameters ?? []).filter((parameter) => parameter.in === 'query');
  if (parameters.length === 0) return fc.constantFrom('', '?filter=%00', '?x=1');
  const entries = parameters.map((parameter) =>
    fc.option(fc.tuple(fc.constant(parameter.name), valueFor(parameter.schema, ids)), { freq: 5 }),
  );
  return fc.tuple(fc.tuple(...entries), fc.boolean()).map(([chosen, twice]) => {
    const search = new URLSearchParams();
    for (const entry of chosen) {
      if (!entry) continue;
      const [name, value] = entry;
      search.append(name, asText(value));
      // Now and then the first parameter twice, which reads as a list.
      if (twice && search.getAll(name).length === 1 && name === parameters[0]!.name) search.append(name, asText(value));
    }
    const text = search.toString();
    return text === '' ? '' : `?${text}`;
  });
}

function bodyArbitrary(route: Route, ids: number[]): fc.Arbitrary<string | undefined> {
  if (route.method === 'GET' || route.method === 'DELETE') return fc.constant(undefined);
  const schema = route.operation.requestBody?.content?.['application/json']?.schema;
  return fc.oneof(
    { weight: 8, arbitrary: valueFor(schema, ids).map((value) => JSON.stringify(value) ?? 'null') },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '',
        '{',
        '{"a":',
        'null',
        '[]',
        '"text"',
        '{"__proto__":{"x":1}}',
        '{"constructor":{"prototype":{}}}',
      ),
    },
  );
}

/** Does this caller lack the route's level, whatever the record. */
function lacksLevel(rule: AccessRule, caller: CallerName): boolean {
  switch (rule.access) {
    case 'public':
      return false;
    case 'user':
      return caller === 'visitor';
    case 'staff':
      return caller !== 'practitioner' && caller !== 'admin';
    case 'admin':
      return caller !== 'admin';
  }
}

describe('the whole API under generated requests', () => {
  const t = useTestApp('pglite', { build: { quoteLimits: QUOTE_LIMITS } });
  useEntryProduct(t);
  let routes: Route[] = [];
  let sessions: Record<Exclude<CallerName, 'visitor'>, TestSession>;
  /** Identifiers of patient A and of A's records: another patient must never get a 2xx naming them. */
  let idsOfA: number[] = [];
  let ids: number[] = [];
  let tables: string[] = [];

  beforeAll(async () => {
    sessions = {
      patientA: await t.signIn(ROLE_PATIENT),
      patientB: await t.signIn(ROLE_PATIENT),
      practitioner: await t.signIn(ROLE_PRACTITIONER),
      admin: await t.signIn(ROLE_ADMIN),
    };
    const a = sessions.patientA.user.id;
    const notification = await notifyUser(t.db, { to_id: a, type: 'Nouveau devis', subtitle: 'Devis', body: '' });
    const quote = await t.db
      .insertInto('quotes')
      .values({
        CustomerID: a,
        ItemName: 'Devis détatouage Forfait 3 séances',
        ItemTotal: 600,
        Total: 600,
        location: 151,
      })
      .returning('InvoiceID')
      .executeTakeFirstOrThrow();
    idsOfA = [a, notification, quote.InvoiceID];
    ids = [...idsOfA, sessions.patientB.user.id, sessions.practitioner.user.id, sessions.admin.user.id, 1, 151, 0];

    await t.app.ready();
    const description = t.app.swagger() as unknown as { paths: Record<string, Record<string, Operation>> };
    const operations = new Map<string, Operation>();
    for (const [path, methods] of Object.entries(description.paths)) {
      for (const [method, operation] of Object.entries(methods)) {
        operations.set(`${method.toUpperCase()} ${path.replace(/\{([^}]+)\}/g, ':$1')}`, operation);
      }
    }
    routes = t.app.accessRules.map((rule) => ({
      method: rule.method,
      url: rule.url,
      rule,
      operation: operations.get(`${rule.method} ${rule.url}`) ?? {},
    }));

    const rows = await sql<{ name: string }>`
      select table_name as name from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely_%'
      order by table_name`.execute(t.db);
    tables = rows.rows.map((row) => row.name).filter((name) => !VOLATILE_TABLES.has(name));
  });

  /** One digest of every table's rows. */
  async function digest(): Promise<string> {
    const parts = tables.map(
      (table) =>
        sql`select ${table}::text as name, md5(coalesce(string_agg(x::text, '|' order by x::text), '')) as sum from ${sql.table(table)} x`,
    );
    const result = await sql<{ name: string; sum: string }>`${sql.join(parts, sql` union all `)}`.execute(t.db);
    return result.rows.map((row) => `${row.name}:${row.sum}`).join(',');
  }

  it(
    'answers no 5xx, no 2xx without the right, and changes nothing when it refuses',
    { timeout: 240_000 },
    async () => {
      expect(routes.length).toBeGreaterThan(20);
      let state = await digest();
      let client = 0;
      const problems: string[] = [];
      let cases = 0;
      const statuses = new Map<number, number>();

      for (const [index, route] of routes.entries()) {
        const arbitrary = fc.record({
          caller: fc.constantFrom(...CALLERS),
          path: pathArbitrary(route, ids),
          query: queryArbitrary(route, ids),
          body: bodyArbitrary(route, ids),
        });
        await fc.assert(
          fc.asyncProperty(arbitrary, async ({ caller, path, query, body }) => {
            cases += 1;
            client += 1;
            const request: InjectOptions = {
              method: route.method as InjectOptions['method'],
              url: `${path}${query}`,
              // A client address of its own: the per-client limits stay out of the way of the others.
              remoteAddress: `10.77.${(client >> 8) & 255}.${client & 255}`,
              headers: {
                ...(caller === 'visitor' ? {} : sessions[caller].headers),
                ...(body === undefined ? {} : { 'content-type': 'application/json' }),
              },
              ...(body === undefined ? {} : { payload: body }),
            };
            const response = await t.inject(request);
            const status = response.statusCode;
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
            const where = `${caller} ${route.method} ${request.url} ${body?.slice(0, 200) ?? ''} → ${status} ${response.body.slice(0, 200)}`;
            if (status >= 500) problems.push(`5xx: ${where}`);
            const granted = status >= 200 && status < 300;
            if (granted && lacksLevel(route.rule, caller)) problems.push(`2xx without the right: ${where}`);
            const namesA = idsOfA.some((id) => new RegExp(`/${id}(/|$)`).test(path));
            if (granted && route.rule.owner && caller === 'patientB' && namesA)
              problems.push(`2xx on another patient's record: ${where}`);
            if (status >= 400) {
              if ((await digest()) !== state) {
                problems.push(`stored data changed by a refused request: ${where}`);
                state = await digest();
              }
            } else {
              state = await digest();
            }
          }),
          { seed: SEED + index, numRuns: RUNS_PER_ROUTE, endOnFailure: true },
        );
      }
      const answered = [...statuses].sort(([a], [b]) => a - b).map(([status, count]) => `${count}×${status}`);
      console.log(`API fuzz: ${cases} requests over ${routes.length} routes: ${answered.join(', ')}`);
      expect(problems).toEqual([]);
    },
  );
});
