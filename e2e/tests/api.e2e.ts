/*
 * Calls the API directly through Playwright's request fixture, with no browser page: the public
 * centre list, the paged locations query with its refusals, then the login and the private user
 * record that its token opens. The locations tests share one query builder and each vary at most
 * one parameter of it. The expected ids assume a database that holds exactly the centres 151, 152
 * and 153. No test hands a value to another.
 */
import { expect, loginThroughApi, test } from '../fixtures.ts';

/**
 * Overrides are spread last, so a given key replaces its default: { order_by: 'desc' } still sends
 * page=1, per_page=10 and order_id=id. The empty filters are sent too, as "category=", not left
 * out.
 */
const pagingQuery = (overrides: Record<string, string> = {}) =>
  new URLSearchParams({
    page: '1',
    per_page: '10',
    order_id: 'id',
    order_by: 'asc',
    category: '',
    status: '',
    filter: '',
    ...overrides,
  }).toString();

interface Centre {
  id: number;
  title: string;
  address: string;
  zip: string;
}

test('public_locations_short answers the three centres', async ({ request }) => {
  const answer = await request.get('/api/public_locations_short');
  expect(answer.status()).toBe(200);
  const { data } = (await answer.json()) as { data: Centre[] };
  // Sorted here because this route is not held to an order; the locations tests below compare the
  // ids as they arrive.
  expect(data.map((centre) => centre.id).sort((a, b) => a - b)).toEqual([151, 152, 153]);
  for (const centre of data) {
    expect(centre.title).toBeTruthy();
    expect(centre.address).toBeTruthy();
    expect(centre.zip).toBeTruthy();
  }
});

test('locations answers a page envelope in the asked order', async ({ request }) => {
  const answer = await request.get(`/api/locations?${pagingQuery()}`);
  expect(answer.status()).toBe(200);
  const page = await answer.json();
  expect(page).toMatchObject({ total: 3, per_page: 10, current_page: 1, last_page: 1 });
  expect(page.data.map((centre: Centre) => centre.id)).toEqual([151, 152, 153]);
});

test('locations descending by id reverses the order', async ({ request }) => {
  const page = await (await request.get(`/api/locations?${pagingQuery({ order_by: 'desc' })}`)).json();
  expect(page.data.map((centre: Centre) => centre.id)).toEqual([153, 152, 151]);
});

// Each pair becomes a test of its own. URLSearchParams encodes the spaces and the semicolon, so
// the second value reaches the server whole, as one order_id.
for (const [parameter, value] of [
  ['order_id', 'no_such_column'],
  ['order_id', 'id; drop table locations'],
  ['order_by', 'sideways'],
]) {
  test(`locations refuses ${parameter}=${value} with a message naming it`, async ({ request }) => {
    const answer = await request.get(`/api/locations?${pagingQuery({ [parameter]: value })}`);
    expect(answer.status()).toBe(400);
    expect(await answer.text()).toContain(parameter);
  });
}

test('a login body without its password is refused with a message naming it', async ({ request }) => {
  const answer = await request.post('/api/login', { data: { email: 'someone@example.ch' } });
  expect(answer.status()).toBe(400);
  expect(await answer.text()).toContain('password');
});

test('refused credentials answer JSON null', async ({ request, admin }) => {
  const answer = await request.post('/api/login', {
    data: { email: admin.email, password: `${admin.password}-wrong`, idpush: null },
  });
  // A refusal is a 200 whose body is the text "null", so a client has to look at the body, not the
  // status, to tell it from a login.
  expect(answer.status()).toBe(200);
  expect(await answer.text()).toBe('null');
});

test('a private resource answers 401 without a token', async ({ request }) => {
  expect((await request.get('/api/users/1')).status()).toBe(401);
});

test('the administrator reads their own record with the login token', async ({ request, admin }) => {
  const session = await loginThroughApi(request, admin);
  expect(Number(session.user.role)).toBe(3);
  const answer = await request.get(`/api/users/${session.user.id}`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  expect(answer.status()).toBe(200);
  // Read as text so that one string serves both the parsing and the search for the password or an
  // argon2 hash, which then covers every field, expected or not.
  const text = await answer.text();
  const [record] = JSON.parse(text) as { id: number; email: string }[];
  expect(record).toMatchObject({ id: session.user.id, email: admin.email });
  expect(text).not.toContain(admin.password);
  expect(text).not.toMatch(/\$argon2/);
});
