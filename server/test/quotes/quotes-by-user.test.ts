/*
 * Checks the route that lists one user's quotes, once per database kind. The setup posts three
 * quotes for a patient, then adds rows that the list has to leave out or fold in: another
 * patient's quote, a visitor's quote and a second line on the newest quote. The ids gathered in
 * invoiceIds are what the later tests compare pages with. No test adds a quote after the setup, so
 * a total of three holds in whatever order they run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLE_ADMIN, ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { type TestSession, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { useEntryProduct, visitorBody } from './fixtures.ts';
import { SIGNED_PDF_NAME } from '../files/signed-names.ts';

/** The query the patient's quote list sends. */
const MY_QUOTES_QUERY = 'page=1&per_page=10&order_id=id&order_by=desc&category=0&status=0&filter=';

describe.each(DATABASE_KINDS)('quotesByUser on %s', (kind) => {
  const t = useTestApp(kind);
  useEntryProduct(t, ['Forfait 3 séances', 'Forfait 6 séances', 'Forfait 3 séances XL']);
  let patient: TestSession;
  let other: TestSession;
  let invoiceIds: number[];

  beforeAll(async () => {
    patient = await t.signIn(ROLE_PATIENT);
    other = await t.signIn(ROLE_PATIENT);
    invoiceIds = [];
    // The requests run one after the other, so invoiceIds follows creation order: index 0 is the
    // oldest quote, index 2 the newest. Sent in parallel, they could be numbered in another order
    // and the sorting and paging checks would fail at random.
    for (const title of ['Forfait 3 séances', 'Forfait 6 séances', 'Forfait 3 séances XL']) {
      const response = await t.inject({
        method: 'POST',
        url: '/api/quotes',
        headers: patient.headers,
        payload: visitorBody('', { CustomerID: String(patient.user.id), ItemName: `Devis détatouage ${title}` }),
      });
      invoiceIds.push(response.json().InvoiceID);
    }
    // Someone else's quote and a visitor's quote are not the patient's.
    await t.inject({
      method: 'POST',
      url: '/api/quotes',
      headers: other.headers,
      payload: visitorBody('', { CustomerID: other.user.id }),
    });
    await t.inject({ method: 'POST', url: '/api/savePdfInvoiceWithEmailNoLogin', payload: visitorBody('') });
    // A second line of the newest quote does not make it a second quote.
    const newest = await t.db
      .selectFrom('quotes')
      .selectAll()
      .where('InvoiceID', '=', invoiceIds[2]!)
      .executeTakeFirstOrThrow();
    // The copy keeps InvoiceID and CustomerID, which makes it a line of the same quote. The id and
    // both timestamps are dropped so that the new row does not repeat those of the first.
    const { id: _id, created_at: _created, updated_at: _updated, ...line } = newest;
    await t.db
      .insertInto('quotes')
      .values({ ...line, ItemName: 'Séance supplémentaire' })
      .execute();
  });

  const list = (session: TestSession | null, user: number, query = MY_QUOTES_QUERY) =>
    t.inject({ method: 'GET', url: `/api/quotesByUser/${user}?${query}`, headers: session?.headers ?? {} });

  it('answers the user’s quotes newest first, one row each, with title, date, PDF name and the line', async () => {
    const response = await list(patient, patient.user.id);
    expect(response.statusCode, response.body).toBe(200);
    const page = response.json();
    expect(page).toMatchObject({ total: 3, per_page: 10, current_page: 1, last_page: 1 });
    // The spread copies the array first, because reverse works in place and would turn invoiceIds
    // around for the tests that follow.
    expect(page.data.map((row: { InvoiceID: number }) => row.InvoiceID)).toEqual([...invoiceIds].reverse());
    const [newest] = page.data;
    expect(newest).toMatchObject({
      title: `Devis n° ${invoiceIds[2]}`,
      CustomerID: patient.user.id,
      ItemName: 'Devis détatouage Forfait 3 séances XL',
      ItemPrice: 900,
      Total: 900,
      location: 151,
      // A logged-in request is mailed to the account's own address.
      email: patient.user.email,
    });
    expect(newest.content).toMatch(SIGNED_PDF_NAME);
    expect(Number.isNaN(Date.parse(newest.created_at))).toBe(false);
  });

  it('pages and searches', async () => {
    // Three quotes at two per page: page 1 holds indexes 2 and 1, page 2 only index 0, the oldest.
    const second = (await list(patient, patient.user.id, 'page=2&per_page=2&order_id=id&order_by=desc&filter=')).json();
    expect(second).toMatchObject({ total: 3, current_page: 2, last_page: 2 });
    expect(second.data.map((row: { InvoiceID: number }) => row.InvoiceID)).toEqual([invoiceIds[0]]);
    // The filter decodes to "6 séances", which matches the second title and neither of the two
    // with 3.
    const found = (await list(patient, patient.user.id, 'filter=6%20s%C3%A9ances')).json();
    expect(found.data.map((row: { InvoiceID: number }) => row.InvoiceID)).toEqual([invoiceIds[1]]);
  });

  it('answers an empty page to a user without quotes', async () => {
    const newcomer = await t.signIn(ROLE_PATIENT);
    expect((await list(newcomer, newcomer.user.id)).json()).toMatchObject({ data: [], total: 0 });
  });

  // The callers are functions because this table is built before beforeAll has set the sessions.
  // Staff are given as words, since signing in is asynchronous and has to wait for the test body.
  it.each([
    ['a visitor', () => null, 401],
    ['another patient', () => other, 403],
    ['a practitioner', () => 'practitioner' as const, 200],
    ['an administrator', () => 'admin' as const, 200],
  ])('answers %s with %i', async (_case, who, status) => {
    const caller = who();
    const session =
      caller === 'practitioner'
        ? await t.signIn(ROLE_PRACTITIONER)
        : caller === 'admin'
          ? await t.signIn(ROLE_ADMIN)
          : caller;
    const response = await list(session, patient.user.id);
    expect(response.statusCode).toBe(status);
    // Staff get the patient's three quotes, not a list of their own.
    if (status === 200) expect(response.json().total).toBe(3);
  });
});
