/*
 * Sends requests to the product routes on each database kind and checks both the answer and the
 * row left in the products table. Requests go through the app's inject, while direct queries set
 * up a case or read back what was stored. The two sessions are opened once per database kind and
 * shared by the tests. Where a request must leave a row alone, the test reads the row first and
 * compares it whole afterwards, so it needs no fixed seed values.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLE_ADMIN, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { type TestSession, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';

/**
 * The empty filter= at the end is the slot the title search fills with replace; the text occurs
 * once, so no other parameter is touched.
 */
const PAGING = 'page=1&per_page=20&order_id=id&order_by=desc&category=&status=&filter=';

describe.each(DATABASE_KINDS)('products on %s', (kind) => {
  const t = useTestApp(kind);
  let admin: TestSession;
  let practitioner: TestSession;

  beforeAll(async () => {
    admin = await t.signIn(ROLE_ADMIN);
    practitioner = await t.signIn(ROLE_PRACTITIONER);
  });

  // Gives undefined when the row is gone, which is how the delete test sees that the product was
  // removed.
  const product = (id: number) => t.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  // Takes the lowest id and throws on an empty table, so missing rows fail here and not as a
  // puzzling 404 later.
  const anyProductId = async () =>
    (await t.db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  // The default session is read at each call, not when the function is defined, so it finds the
  // admin that beforeAll has signed in by then.
  const put = (id: number, payload: object, session = admin) =>
    t.inject({ method: 'PUT', url: `/api/products/${id}`, payload, headers: session.headers });

  it('lists the price grid newest first and finds a product by its title', async () => {
    const response = await t.inject({ method: 'GET', url: `/api/products?${PAGING}`, headers: practitioner.headers });
    expect(response.statusCode).toBe(200);
    const page = response.json();
    expect(page.total).toBeGreaterThan(0);
    // Compares the first row with the last of the page. The strict comparison also fails on a page
    // of one row, where both are the same.
    expect(page.data[0].id).toBeGreaterThan(page.data.at(-1).id);
    // The title is written with a small d and searched with a capital one, %C3%A9 being é in
    // UTF-8, so a match shows that case is ignored. The total of 1 needs the word to be in no
    // other title.
    await t.db.updateTable('products').set({ title: 'Forfait découverte' }).where('id', '=', page.data[1].id).execute();
    const found = await t.inject({
      method: 'GET',
      url: `/api/products?${PAGING.replace('filter=', 'filter=D%C3%A9couverte')}`,
      headers: admin.headers,
    });
    expect(found.json()).toMatchObject({ total: 1, data: [{ id: page.data[1].id }] });
  });

  it('stores the prices the screen sends as text as numbers, with url and image as sent', async () => {
    const id = await anyProductId();
    const before = await product(id);
    const response = await put(id, {
      id,
      title: before!.title,
      content: 'Nouveau texte',
      price: '1260',
      unique_price: '140',
      url: before!.url,
      image: before!.image,
    });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({ price: 1260, unique_price: 140, content: 'Nouveau texte' });
    // The body left out nbsceance and diagonale_max, so finding their old values shows that an
    // update keeps the columns it was not sent.
    expect(await product(id)).toMatchObject({
      price: 1260,
      unique_price: 140,
      nbsceance: before!.nbsceance,
      diagonale_max: before!.diagonale_max,
    });
  });

  // The first case also has spaces around the number. The stored value is compared with toBe, so
  // the text '140.5' would not pass for the number 140.5.
  it.each([
    ['a decimal point', ' 140.50 ', 140.5],
    ['a decimal comma', '140,5', 140.5],
    ['thousands apart', "1'260", 1260],
    ['a number', 99, 99],
  ])('reads a price with %s', async (_, sent, stored) => {
    const id = await anyProductId();
    expect((await put(id, { unique_price: sent })).statusCode).toBe(200);
    expect((await product(id))!.unique_price).toBe(stored);
  });

  // Three decimals are refused both as text and as a number, a title of spaces counts as empty,
  // and an id in the body may not differ from the one in the URL.
  it.each([
    ['price', { price: 'douze' }],
    ['unique_price', { unique_price: '12.345' }],
    ['unique_price', { unique_price: 12.345 }],
    ['price', { price: '-5' }],
    ['title', { title: '   ' }],
    ['id', { id: 999999 }],
  ])('answers a 400 naming %s, changing nothing', async (field, payload) => {
    const id = await anyProductId();
    const before = await product(id);
    const response = await put(id, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ field });
    // Given a string, toMatch looks for it anywhere in the message, so the text must name the
    // member as well as the field property.
    expect(response.json().message).toMatch(field);
    expect(await product(id)).toEqual(before);
  });

  it('lets only an administrator change a product', async () => {
    const id = await anyProductId();
    expect((await put(id, { price: 1 }, practitioner)).statusCode).toBe(403);
  });

  it('deletes a product that a quote was made from, and the quote says what it said', async () => {
    const id = await anyProductId();
    // Read before the delete, because the quote body below is filled from this product's title,
    // texts and prices.
    const source = (await product(id))!;
    const patient = await t.signIn(1);
    const quoted = await t.inject({
      method: 'POST',
      url: '/api/quotes',
      headers: patient.headers,
      payload: {
        CustomerID: patient.user.id,
        ItemPrice: source.price,
        Quantity: 1,
        ItemName: `Devis détatouage ${source.title}`,
        ItemDesc: `${source.content}</br>Prix par séance : ${source.unique_price} .CHF`,
        ItemTotal: ` ${source.price}`,
        ItemTax1: 0,
        InvoiceStatus: 0,
        email: 'patient@example.ch',
        image: '',
        location: 151,
      },
    });
    expect(quoted.statusCode, quoted.body).toBe(201);
    // Keeps the quote's full rows from before the delete; the comparison afterwards would show a
    // removed line as well as a changed or emptied column.
    const before = await t.db
      .selectFrom('quotes')
      .selectAll()
      .where('InvoiceID', '=', quoted.json().InvoiceID)
      .execute();

    const response = await t.inject({ method: 'DELETE', url: `/api/products/${id}`, headers: admin.headers });
    expect(response.statusCode).toBe(200);
    expect(await product(id)).toBeUndefined();
    expect(
      await t.db.selectFrom('quotes').selectAll().where('InvoiceID', '=', quoted.json().InvoiceID).execute(),
    ).toEqual(before);
    // Deleting the same id again finds no row and answers 404, not a second 200.
    expect((await t.inject({ method: 'DELETE', url: `/api/products/${id}`, headers: admin.headers })).statusCode).toBe(
      404,
    );
  });
});
