/*
 * Tests the shared paging of listings at two levels, on each kind of database. The first group
 * goes through GET locations, so it also covers the reading and refusal of query parameters. The
 * later groups call listPage directly with listings of their own, to reach number columns and a
 * long result that the locations do not offer.
 */
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { type Listing, type PagingQuery, escapeLike, listPage } from '../src/paging.ts';
import { useTestApp } from './app.ts';
import { DATABASE_KINDS } from './databases.ts';

describe('escapeLike', () => {
  // In plain characters, 100%_a\b becomes 100\%\_a\\b: one backslash is put before each of the
  // three special characters.
  it('makes the wildcards and the escape character stand for themselves', () => {
    expect(escapeLike('100%_a\\b')).toBe('100\\%\\_a\\\\b');
  });
});

describe.each(DATABASE_KINDS)('paged listings on %s (through GET locations)', (kind) => {
  const t = useTestApp(kind);

  // Four rows beside three make the total of 7 that the tests below count on; another row here
  // changes their totals and last pages. Cabinet Lac is inserted last and so ends the order by id.
  beforeAll(async () => {
    // Beside the three centres of the reference data.
    await t.db
      .insertInto('locations')
      .values([
        { title: 'Centre A&B', city: 'Zürich', zip: '8001' },
        { title: '100% Laser', city: 'Bern', zip: '3011' },
        { title: 'Sous_sol', city: 'Lausanne', zip: '1005' },
        { title: 'Cabinet Lac', city: 'Montreux', zip: '1820' },
      ])
      .execute();
  });

  async function list(query: Record<string, string | number>) {
    const full = {
      page: 1,
      per_page: 20,
      order_id: 'id',
      order_by: 'asc',
      category: '',
      status: '',
      filter: '',
      ...query,
    };
    // URLSearchParams encodes the values; a bare & in a filter would otherwise end the parameter,
    // and a bare % would start an escape.
    const search = new URLSearchParams(Object.entries(full).map(([key, value]) => [key, String(value)]));
    return t.inject({ method: 'GET', url: `/api/locations?${search}` });
  }

  async function titles(query: Record<string, string | number>): Promise<string[]> {
    const response = await list(query);
    expect(response.statusCode, response.body).toBe(200);
    return response.json().data.map((centre: { title: string }) => centre.title);
  }

  it('answers a PageEnvelope of numbers', async () => {
    const response = await list({ per_page: 3 });
    // Seven records at three a page make 3 + 3 + 1, hence last_page 3. The match is strict on
    // type, so a count sent as the text "7" fails.
    expect(response.json()).toMatchObject({ total: 7, per_page: 3, current_page: 1, last_page: 3 });
    expect(response.json().data).toHaveLength(3);
  });

  it('pages through the records in order, the last page partly full and the next one empty', async () => {
    expect(await titles({ per_page: 3, page: 1 })).toEqual([
      'Clairpeau Genève',
      'Clairpeau Lausanne',
      'Clairpeau Sion',
    ]);
    expect(await titles({ per_page: 3, page: 3 })).toEqual(['Cabinet Lac']);
    // The page asked for is echoed as it is, 4, and not brought back to the last one.
    const beyond = await list({ per_page: 3, page: 4 });
    expect(beyond.json()).toMatchObject({ data: [], total: 7, current_page: 4, last_page: 3 });
  });

  it.each([
    ['asc', ['100% Laser', 'Cabinet Lac', 'Centre A&B']],
    ['desc', ['Sous_sol', 'Clairpeau Sion', 'Clairpeau Lausanne']],
  ])('sorts on the field of order_id, %s', async (order_by, expected) => {
    expect(await titles({ order_id: 'title', order_by, per_page: 3 })).toEqual(expected);
  });

  // Unescaped, % or _ would match every centre with a non-empty searched field. The padded "lac"
  // shows that outer blanks are dropped, and 1005 is found through the zip.
  it.each([
    ['&', ['Centre A&B']],
    ['%', ['100% Laser']],
    ['_', ['Sous_sol']],
    ['LAUSANNE', ['Clairpeau Lausanne', 'Clairpeau Sion', 'Sous_sol']], // Sion lies in the rue de Lausanne
    ['clairpeau SION', ['Clairpeau Sion']],
    ['  lac  ', ['Cabinet Lac']],
    ['1005', ['Sous_sol']],
  ])('finds %j without case, wildcards taken literally', async (filter, expected) => {
    expect(await titles({ filter })).toEqual(expected);
  });

  it('answers an empty page with total 0 when nothing matches', async () => {
    const response = await list({ filter: 'nowhere at all' });
    // last_page is 1 even with no records, where dividing 0 by 20 would give 0.
    expect(response.json()).toEqual({ data: [], total: 0, per_page: 20, current_page: 1, last_page: 1 });
  });

  it('restricts to a category when one is given', async () => {
    // Clairpeau Sion is absent although the filter LAUSANNE finds it: a category is compared with
    // one column, not searched for in several.
    expect(await titles({ category: 'Lausanne' })).toEqual(['Clairpeau Lausanne', 'Sous_sol']);
  });

  it('takes the defaults for missing or empty members', async () => {
    const response = await t.inject({ method: 'GET', url: '/api/locations?order_id=&order_by=' });
    expect(response.json()).toMatchObject({ per_page: 20, current_page: 1, total: 7 });
    // The centre inserted last comes first, as with descending ids.
    expect(response.json().data[0].title).toBe('Cabinet Lac');
  });

  it.each([
    [{ order_id: 'password' }, 'order_id'],
    [{ order_id: 'id; drop table users' }, 'order_id'],
    [{ order_by: 'sideways' }, 'order_by'],
    [{ per_page: 101 }, 'per_page'],
    [{ per_page: 0 }, 'per_page'],
    [{ page: 0 }, 'page'],
    [{ page: 'two' }, 'page'],
  ])('refuses %j with a 400 naming the field', async (query, field) => {
    // Calls list, not titles, since titles expects a 200. The faulty member replaces its default,
    // so the others stay valid and only one field can be named.
    const response = await list(query);
    expect(response.statusCode).toBe(400);
    expect(response.json().field).toBe(field);
    expect(response.json().message).toContain(`« ${field} »`);
  });
});

describe.each(DATABASE_KINDS)('restrictions on a column of numbers on %s', (kind) => {
  const t = useTestApp(kind);
  // The centres listed by their number, as the quotes are by their centre's.
  const BY_NUMBER: Listing = { sortable: ['id'], searchable: ['id', 'title'], category: 'id', numberColumns: ['id'] };
  let ids: number[];

  beforeAll(async () => {
    // The ids are read from the database, not assumed. The tests use the second and third, so at
    // least three centres must exist.
    ids = (await t.db.selectFrom('locations').select('id').orderBy('id').execute()).map((row) => row.id);
  });

  // Calls listPage without the route, so what the query validation would do plays no part.
  async function listed(query: Partial<Record<'category' | 'filter', string>>): Promise<number[]> {
    const paging: PagingQuery = {
      page: 1,
      per_page: 20,
      order_id: '',
      order_by: 'asc',
      category: '',
      status: '',
      filter: '',
      ...query,
    };
    const page = await listPage(t.db, t.db.selectFrom('locations').select(['id', 'title']), paging, BY_NUMBER);
    return page.data.map((row) => row.id);
  }

  it('finds the record whose number is the category, written plainly', async () => {
    expect(await listed({ category: String(ids[1]) })).toEqual([ids[1]]);
  });

  // With id 2 the first three are "02", "2.0" and "2 ": converting the category to a number could
  // match them. "abc" and "-" are no numbers, and twenty nines exceed a 64-bit integer, so a plain
  // cast would raise an error where an empty list is expected.
  it.each([['0' + 'ID'], ['ID.0'], ['ID '], ['abc'], ['99999999999999999999'], ['-']])(
    'finds nothing for the category %j, as the number written as text would',
    async (written) => {
      // The table is built before beforeAll has read the ids, so ID holds their place until the
      // test runs.
      expect(await listed({ category: written.replace('ID', String(ids[1])) })).toEqual([]);
    },
  );

  it('still searches a number among the words', async () => {
    // toContain, as the same digits may also occur in another id or title.
    expect(await listed({ filter: String(ids[2]) })).toContain(ids[2]);
  });
});

describe.each(DATABASE_KINDS)('the count of a long listing on %s', (kind) => {
  const t = useTestApp(kind);
  // Long enough that a count stopping early, or a page read past its end, would show.
  const RECORDS = 3000;
  // The sortable name must match the alias of the subquery in pageOf, numbers, and its column n.
  const NUMBERS: Listing = { sortable: ['numbers.n'], searchable: [] };

  async function pageOf(page: number) {
    // generate_series supplies the rows 1 to 3000 without filling a table, so each value equals
    // its position and the expected page can be calculated.
    const query = t.db
      .selectFrom(sql`(select generate_series(1, ${sql.lit(RECORDS)}) as n)`.as('numbers'))
      .select(sql<number>`numbers.n`.as('n'));
    const paging: PagingQuery = {
      page,
      per_page: 20,
      order_id: '',
      order_by: 'asc',
      category: '',
      status: '',
      filter: '',
    };
    const answer = await listPage(t.db, query, paging, NUMBERS);
    return { ...answer, data: answer.data.map((row) => row.n) };
  }

  // Page p starts at (p - 1) * 20 + 1: page 50 at 981, and page 150, the last, at 2981, which is
  // 3000 - 19.
  it.each([
    // Every page tells the exact total, the first as the last.
    [1, { total: RECORDS, last_page: RECORDS / 20, first: 1 }],
    [50, { total: RECORDS, last_page: RECORDS / 20, first: 981 }],
    [RECORDS / 20, { total: RECORDS, last_page: RECORDS / 20, first: RECORDS - 19 }],
  ])('page %i answers its records with %o', async (page, expected) => {
    const answer = await pageOf(page);
    expect(answer).toMatchObject({ total: expected.total, last_page: expected.last_page, current_page: page });
    expect(answer.data).toEqual(Array.from({ length: 20 }, (_, k) => expected.first + k));
  });

  it('answers the exact total on a page past the end', async () => {
    // Page 151 skips all 3000 rows and returns none, so a total carried only on the returned rows
    // would be lost here.
    expect(await pageOf(RECORDS / 20 + 1)).toMatchObject({ data: [], total: RECORDS, last_page: RECORDS / 20 });
  });
});
