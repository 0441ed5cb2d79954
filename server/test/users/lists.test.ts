/*
 * Checks the paged lists of users, patients and practitioners over HTTP, once per database kind:
 * contents, search, sorting, paging and the indexes behind them. The setup signs in two sessions
 * and creates four more users; the tests only read, so the exact totals and orders they expect
 * rest on those six rows. Requests mostly go through list, which fills in default parameters and
 * insists on a 200, while the refused column is requested directly and the index test queries the
 * database itself.
 */
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLE_ADMIN, ROLE_DEACTIVATED, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { type TestSession, type TestUser, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';

/**
 * The changes are spread last, so they replace the defaults. URLSearchParams turns numbers into
 * text and escapes the rest: the filter marc_100%@ travels as marc_100%25%40.
 */
const query = (changes: Record<string, string | number> = {}) =>
  new URLSearchParams({
    page: '1',
    per_page: '20',
    order_id: 'id',
    order_by: 'desc',
    category: '',
    status: '',
    filter: '',
    ...changes,
  }).toString();

describe.each(DATABASE_KINDS)('the user lists on %s', (kind) => {
  const t = useTestApp(kind);
  let admin: TestSession;
  let practitioner: TestSession;
  let favre: TestUser;
  let dubois: TestUser;
  let deactivated: TestUser;
  let otherPractitioner: TestUser;

  // The users are created one after another because the tests rely on ids rising in this order.
  // Creating them in parallel would make the newest-first expectations unpredictable.
  beforeAll(async () => {
    admin = await t.signIn(ROLE_ADMIN, { firstname: 'Anne', lastname: 'Admin' });
    practitioner = await t.signIn(ROLE_PRACTITIONER, { firstname: 'Paul', lastname: 'Praticien', category: 'Sion' });
    favre = await t.createUser({
      firstname: 'Léa',
      lastname: 'Favre',
      company: 'Horlogerie Favre & Fils',
      email: 'lea.favre@example.ch',
    });
    // The address contains _ and %, both wildcards in a LIKE pattern, so the search by e-mail
    // sends these characters through the filter.
    dubois = await t.createUser({ firstname: 'Marc', lastname: 'Dubois', email: 'marc_100%@example.ch' });
    deactivated = await t.createUser({ firstname: 'Ancien', lastname: 'Compte', role: ROLE_DEACTIVATED });
    otherPractitioner = await t.createUser({ firstname: 'Zoé', lastname: 'Ardent', role: ROLE_PRACTITIONER });
  });

  // The default session is evaluated at each call, by which time beforeAll has set admin.
  const list = async (resource: string, changes: Record<string, string | number> = {}, session = admin) => {
    const response = await t.inject({
      method: 'GET',
      url: `/api/${resource}?${query(changes)}`,
      headers: session.headers,
    });
    expect(response.statusCode, response.body).toBe(200);
    return response.json() as {
      data: { id: number; role: number; lastname: string }[];
      total: number;
      last_page: number;
    };
  };
  // Keeps the order of the rows, so comparing the result with toEqual checks the sorting as well
  // as the contents.
  const ids = (page: { data: { id: number }[] }) => page.data.map((row) => row.id);

  it('lists every user newest first, deactivated ones with role 4, without password or push identifier', async () => {
    const page = await list('users');
    expect(page.total).toBe(6);
    // Comparing the ids with their own descending sort checks the order without naming the six
    // users.
    expect(ids(page)).toEqual([...ids(page)].sort((a, b) => b - a));
    expect(page.data.find((row) => row.id === deactivated.id)?.role).toBe(ROLE_DEACTIVATED);
    expect(page.data[0]).not.toHaveProperty('password_hash');
    expect(page.data[0]).not.toHaveProperty('pushid');
  });

  it('lists the patients (role 1) and the practitioners (role 2) apart', async () => {
    // Dubois was created after Favre, so the higher id comes first under the default descending
    // order.
    expect(ids(await list('patients', {}, practitioner))).toEqual([dubois.id, favre.id]);
    expect(ids(await list('praticiens', {}, practitioner))).toEqual([otherPractitioner.id, practitioner.user.id]);
  });

  // The expected ids are functions because this table is built while tests are collected, before
  // beforeAll has created the users.
  it.each([
    ['a last name without case', 'FAVRE', () => [favre.id]],
    ['a part of a first name with its accent', 'éa', () => [favre.id]],
    ['the company', 'horlogerie', () => [favre.id]],
    ['the e-mail address', 'marc_100%@', () => [dubois.id]],
    ['two words of two columns', 'léa fils', () => [favre.id]],
    ['an identifier', () => String(dubois.id), () => [dubois.id]],
    ['a word that is nowhere', 'introuvable', () => []],
    ['a word across two columns', 'FavreHorlogerie', () => []],
  ])('finds users by %s', async (_, filter, expected) => {
    // Only the identifier case gives its filter as a function, so that type also selects the
    // looser check below.
    const text = typeof filter === 'function' ? filter() : filter;
    const page = await list('users', { filter: text });
    // An identifier's digits may appear in other identifiers too.
    if (typeof filter === 'function') expect(ids(page)).toContain(expected()[0]);
    else expect(ids(page)).toEqual(expected());
    // All matches fit on one page of 20, so the total must equal the number of rows returned.
    expect(page.total).toBe(page.data.length);
  });

  it('searches the patients among the patients only', async () => {
    // Both patients have an a in their names, while Ardent exists only as a practitioner and must
    // not be found here.
    expect(ids(await list('patients', { filter: 'a' }, practitioner))).toEqual([dubois.id, favre.id]);
    expect(ids(await list('patients', { filter: 'Ardent' }, practitioner))).toEqual([]);
  });

  it.each([
    ['lastname', 'asc', () => ['Admin', 'Ardent', 'Compte', 'Dubois', 'Favre', 'Praticien']],
    ['lastname', 'desc', () => ['Praticien', 'Favre', 'Dubois', 'Compte', 'Ardent', 'Admin']],
  ])('sorts on %s %s', async (orderId, orderBy, expected) => {
    const page = await list('users', { order_id: orderId, order_by: orderBy });
    expect(page.data.map((row) => row.lastname)).toEqual(expected());
  });

  it('pages with the size asked for', async () => {
    // Six users at four per page give pages of 4 and 2 rows. Joined, they must equal the full
    // list, which shows that no row is repeated or skipped between pages.
    const first = await list('users', { per_page: 4 });
    const second = await list('users', { per_page: 4, page: 2 });
    expect(first.last_page).toBe(2);
    expect([...ids(first), ...ids(second)]).toEqual(ids(await list('users')));
  });

  it('answers a 400 naming order_id for a column it does not sort on', async () => {
    const response = await t.inject({
      method: 'GET',
      url: `/api/users?${query({ order_id: 'password_hash' })}`,
      headers: admin.headers,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().field).toBe('order_id');
  });

  it('searches through the trigram index and lists a role through its index', async () => {
    // Few rows: without this the planner reads the table, which is right for so few.
    const plans = await t.db.transaction().execute(async (trx) => {
      // SET LOCAL lasts until the transaction ends, so the plans must run on trx to feel it and
      // later queries do not inherit it.
      await sql`set local enable_seqscan = off`.execute(trx);
      // EXPLAIN returns one row per line of the plan with a single column, so the first value of
      // each row is the text.
      const plan = async (statement: ReturnType<typeof sql>) =>
        (await statement.execute(trx)).rows.map((row) => Object.values(row as object)[0]).join('\n');
      // Taking the search expression from the source keeps the explained query in step with it; a
      // copy written here could drift and miss the index.
      const { USER_SEARCH_TEXT } = await import('../../src/users/queries.ts');
      return {
        search: await plan(sql`explain select id from users where ${USER_SEARCH_TEXT} ilike ${'%favre%'} escape '\\'`),
        role: await plan(sql`explain select id from users where role = 1 order by id desc limit 20`),
      };
    });
    expect(plans.search).toContain('users_search');
    expect(plans.role).toContain('users_role_id');
  });
});
