/*
 * Checks, on each database kind, that a repeated listing read is answered from a row cache and
 * that a write makes the next read fresh. Reads mostly go through the application's routes with a
 * session's headers, while writes go either through the application or straight to the tables, and
 * the cache has to notice both. The evidence is the cache's hit counter, compared around a read,
 * and its entries turned to JSON. The tests of one kind share the application, the sessions and
 * the rows already written, so totals are compared with an earlier read, not with fixed numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLE_ADMIN, ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { pageOfProducts } from '../../src/products/queries.ts';
import { type TestSession, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';

/**
 * The filter is encoded because it may hold accents: paged('id', 'renommé') ends in
 * filter=renomm%C3%A9. Two reads share a cache entry only if their parameters agree, so the tests
 * build them all here.
 */
const paged = (order: string, filter = '') =>
  `page=1&per_page=20&order_id=${order}&order_by=desc&category=&status=&filter=${encodeURIComponent(filter)}`;

/**
 * The page that paged('id') asks for, as an object for calling pageOfProducts directly. Descending
 * ids put the newest product first, which the transaction test relies on when it looks at data[0].
 */
const PRODUCT_PAGING = {
  page: 1,
  per_page: 20,
  order_id: 'id',
  order_by: 'desc',
  category: '',
  status: '',
  filter: '',
} as const;

describe.each(DATABASE_KINDS)('the listing cache on %s', (kind) => {
  const t = useTestApp(kind);
  let admin: TestSession;
  let practitioner: TestSession;
  let patient: TestSession;
  let otherPatient: TestSession;
  let centreId: number;

  // A function, so that t.database is looked up while a test runs and not while the suite is being
  // collected.
  const cache = () => t.database.rowCache!;
  // InvoiceID is left out, so each call makes a new quote and raises the quote totals by one. It
  // needs centreId, which beforeAll sets before its first call.
  const addQuote = (customerId: number, itemName: string) =>
    t.db
      .insertInto('quotes')
      .values({ CustomerID: customerId, ItemName: itemName, ItemTotal: 600, Total: 600, location: centreId })
      .execute();

  // Both patients bear the name that the users case searches for, and each gets a quote, so that
  // the later checks on their own lists have rows to look at.
  beforeAll(async () => {
    admin = await t.signIn(ROLE_ADMIN);
    practitioner = await t.signIn(ROLE_PRACTITIONER);
    patient = await t.signIn(ROLE_PATIENT, { lastname: 'Cachelot' });
    otherPatient = await t.signIn(ROLE_PATIENT, { lastname: 'Cachelot' });
    centreId = (await t.db.selectFrom('locations').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    await addQuote(patient.user.id, 'Devis du patient');
    await addQuote(otherPatient.user.id, 'Devis de l’autre patient');
  });

  // Fails with the response body as its message unless the status is 200. A read that should be
  // refused therefore has to call t.inject itself.
  const get = async (url: string, session?: TestSession) => {
    const response = await t.inject({ method: 'GET', url, headers: session?.headers ?? {} });
    expect(response.statusCode, response.body).toBe(200);
    return response.json() as unknown;
  };

  // Goes through the application as the practitioner. The status is not checked here: a refused
  // save shows up as a total that did not rise.
  const newConsultation = (start_at: string) =>
    t.inject({
      method: 'POST',
      url: '/api/saveappointement',
      headers: practitioner.headers,
      payload: {
        title: 'Consultation gardée',
        content: '',
        start_at,
        end_at: start_at,
        state: 1,
        user_id: String(patient.user.id),
        edited_by: String(practitioner.user.id),
      },
    });

  // A case runs its read three times and its write once, so the read must send the same request
  // each time.
  interface ListingCase {
    /** The request as a screen sends it. */
    read: () => Promise<unknown>;
    /** A change through the service that the listing shows. */
    write: () => Promise<unknown>;
  }

  const total = (answer: unknown) => (answer as { total: number }).total;
  // The last function of a case compares the answers from before and after the write. Everything
  // that uses a session or centreId sits inside a function, because this table is built before
  // beforeAll has filled them.
  const cases: [string, ListingCase, (before: unknown, after: unknown) => void][] = [
    [
      'users, searched',
      {
        read: () => get(`/api/users?${paged('id', 'cachelot')}`, admin),
        write: () => t.createUser({ lastname: 'Cachelot' }),
      },
      (before, after) => expect(total(after)).toBe(total(before) + 1),
    ],
    [
      'patients',
      { read: () => get(`/api/patients?${paged('id')}`, practitioner), write: () => t.createUser({ role: 1 }) },
      (before, after) => expect(total(after)).toBe(total(before) + 1),
    ],
    [
      'appointements',
      {
        read: () => get(`/api/appointements?${paged('start_at')}`, admin),
        write: () => newConsultation('2027-03-01T10:00'),
      },
      (before, after) => expect(total(after)).toBe(total(before) + 1),
    ],
    [
      'quotes',
      {
        read: () => get(`/api/quotes?${paged('id')}`, admin),
        write: () => addQuote(patient.user.id, 'Un autre devis'),
      },
      (before, after) => expect(total(after)).toBe(total(before) + 1),
    ],
    [
      'quotesByUser',
      {
        read: () => get(`/api/quotesByUser/${patient.user.id}?${paged('id')}`, patient),
        write: () => addQuote(patient.user.id, 'Encore un devis'),
      },
      (before, after) => expect(total(after)).toBe(total(before) + 1),
    ],
    [
      'appointementsByUserByTime',
      {
        read: () => get(`/api/appointementsByUserByTime/${patient.user.id}?${paged('start_at')}`, patient),
        // This case counts ctafter rather than total, so the new consultation starts far in the
        // future.
        write: () => newConsultation('2099-01-01T10:00'),
      },
      (before, after) =>
        expect((after as { ctafter: number }).ctafter).toBe((before as { ctafter: number }).ctafter + 1),
    ],
    [
      'locations',
      {
        read: () => get(`/api/locations?${paged('id')}`),
        write: () =>
          t.db.updateTable('locations').set({ title: 'Centre renommé' }).where('id', '=', centreId).execute(),
      },
      (_before, after) => expect(JSON.stringify(after)).toContain('Centre renommé'),
    ],
    [
      'public_locations_short',
      {
        read: () => get('/api/public_locations_short'),
        // The same centre is renamed as in the case above, but to another title, so an outdated
        // answer holding the earlier one cannot pass.
        write: () =>
          t.db.updateTable('locations').set({ title: 'Centre rebaptisé' }).where('id', '=', centreId).execute(),
      },
      (_before, after) => expect(JSON.stringify(after)).toContain('Centre rebaptisé'),
    ],
    [
      'users/{id}',
      {
        read: () => get(`/api/users/${patient.user.id}`, patient),
        write: () =>
          t.db.updateTable('users').set({ firstname: 'Renommée' }).where('id', '=', patient.user.id).execute(),
      },
      (_before, after) => expect((after as { firstname: string }[])[0]!.firstname).toBe('Renommée'),
    ],
  ];

  it.each(cases)(
    '%s: served again from the cache, and a write is seen by the next read at once',
    async (_name, c, changed) => {
      const before = await c.read();
      // Taken after the first read, which may itself be a hit or a miss depending on the tests run
      // before.
      const hits = cache().counts.hits;
      expect(await c.read()).toEqual(before);
      // Exactly one more: 4 hits become 5. A request that found two entries in the cache would
      // fail here as well.
      expect(cache().counts.hits).toBe(hits + 1);
      // The next read follows with no pause, so the outdated entry must be gone by the time the
      // write resolves.
      await c.write();
      changed(before, await c.read());
    },
  );

  it('holds nothing of a session or a password, only the rows of the reads', async () => {
    await get(`/api/users/${patient.user.id}`, patient);
    await get(`/api/quotesByUser/${patient.user.id}?${paged('id')}`, patient);
    expect(cache().size).toBeGreaterThan(0);
    const held = JSON.stringify(cacheContents());
    // Finding the email shows that the rows really appear in this text, without which the two
    // absences below would prove nothing.
    expect(held).toContain(patient.user.email);
    expect(held).not.toContain(patient.token);
    // One alternative catches a hash by its usual prefix, the other the name of the column.
    expect(held).not.toMatch(/argon2|password_hash/);
  });

  it('keeps each patient’s own list apart: another viewer’s parameters are another entry', async () => {
    const mine = (await get(`/api/quotesByUser/${patient.user.id}?${paged('id')}`, patient)) as {
      data: { CustomerID: number }[];
    };
    const theirs = (await get(`/api/quotesByUser/${otherPatient.user.id}?${paged('id')}`, otherPatient)) as {
      data: { CustomerID: number }[];
    };
    expect(mine.data.every((row) => row.CustomerID === patient.user.id)).toBe(true);
    expect(theirs.data.every((row) => row.CustomerID === otherPatient.user.id)).toBe(true);
    // A cached list is no way around the access rule.
    const refused = await t.inject({
      method: 'GET',
      url: `/api/quotesByUser/${patient.user.id}?${paged('id')}`,
      headers: otherPatient.headers,
    });
    expect(refused.statusCode).toBe(403);
  });

  it('reads inside a transaction from the database, and a rolled-back one leaves no trace in the cache', async () => {
    // Leaves the page in the cache before the transaction starts, so a read inside it that used
    // the cache would miss the new row.
    const outside = await pageOfProducts(t.db, PRODUCT_PAGING);
    await t.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('products')
          .values({ title: 'Produit jamais validé', price: 1, unique_price: 1, nbsceance: 3 })
          .execute();
        const inside = await pageOfProducts(trx, PRODUCT_PAGING);
        // The transaction sees its own row, not the page kept before it.
        expect(inside.total).toBe(outside.total + 1);
        expect(inside.data[0]!.title).toBe('Produit jamais validé');
        // Makes Kysely roll back and reject. A failed expectation above rejects too, and the
        // message check in the catch keeps it from being swallowed.
        throw new Error('rolled back');
      })
      .catch((error: Error) => expect(error.message).toBe('rolled back'));
    const after = await pageOfProducts(t.db, PRODUCT_PAGING);
    expect(after).toEqual(outside);
    // Equal pages alone would not reveal a rolled-back row kept under another key, so all the
    // entries are searched.
    expect(JSON.stringify(cacheContents())).not.toContain('Produit jamais validé');
  });

  it('forgets at a write the reads of the tables it changes, and keeps the others', async () => {
    const patients = `/api/patients?${paged('id')}`;
    // Puts the patients' page in the cache before the product changes; the last read must find
    // this same entry.
    await get(patients, practitioner);
    await get(`/api/products?${paged('id')}`, admin);
    const id = (await t.db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    const saved = await t.inject({
      method: 'PUT',
      url: `/api/products/${id}`,
      headers: admin.headers,
      payload: { title: 'Forfait renommé' },
    });
    expect(saved.statusCode, saved.body).toBe(200);
    const page = (await get(`/api/products?${paged('id', 'renommé')}`, admin)) as { data: { title: string }[] };
    expect(page.data.map((row) => row.title)).toContain('Forfait renommé');
    // The patients were not changed: their page is still kept.
    const hits = cache().counts.hits;
    await get(patients, practitioner);
    expect(cache().counts.hits).toBe(hits + 1);
  });

  // The proof here is a read that adds no hit. The patients case can therefore leave its last
  // function empty.
  it.each([
    [
      'a consultation listing, at a change of a patient it shows (a table it joins)',
      () => get(`/api/appointements?${paged('start_at')}`, admin),
      () => t.db.updateTable('users').set({ firstname: 'Joint' }).where('id', '=', patient.user.id).execute(),
      (answer: unknown) => expect(JSON.stringify(answer)).toContain('Joint'),
    ],
    [
      'the patients, at a new quote (whose trigger changes the counts they read)',
      () => get(`/api/patients?${paged('id')}`, practitioner),
      () => addQuote(patient.user.id, 'Devis compté'),
      () => {},
    ],
    [
      'a patient’s quotes, at a new line of one of them',
      () => get(`/api/quotesByUser/${patient.user.id}?${paged('id')}`, patient),
      () => addQuote(patient.user.id, 'Devis de plus'),
      (answer: unknown) => expect(JSON.stringify(answer)).toContain('Devis de plus'),
    ],
  ])('forgets %s', async (_name, read, write, shows) => {
    await read();
    await write();
    const hits = cache().counts.hits;
    shows(await read());
    // The first read had filled the entry, so an unchanged counter means that the write dropped it
    // and the rows came from the database.
    expect(cache().counts.hits).toBe(hits);
  });

  /** Every key and row the cache holds now. */
  function cacheContents(): unknown[] {
    // Spread into an array because JSON.stringify prints a bare iterator as {}, and the checks for
    // absent text would then pass on nothing.
    return [...cache().entries()];
  }
});
