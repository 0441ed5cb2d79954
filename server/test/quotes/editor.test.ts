/*
 * Follows a quote through the editor's requests on each database kind: reading its lines, saving
 * or deleting one, changing the values shared by the quote, opening a blank one and listing them.
 * A quote is the set of rows in the quotes table with the same InvoiceID, and each row carries the
 * total of the whole quote. Tests mostly create their own quote through the wizard's route, send
 * one change, then read back the rows, the PDF text and the patient's notices. These three have to
 * agree after a change, and stay as they were after a refusal.
 */
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLE_ADMIN, ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { type TestSession, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { flatPdfText } from '../pdf/pdf-text.ts';
import { useEntryProduct, visitorBody } from './fixtures.ts';

/**
 * Kept as an object so that the list helper can override single parameters before they are encoded
 * into a query string.
 */
const PAGING = { page: '1', per_page: '20', order_id: 'id', order_by: 'desc', category: '', status: '', filter: '' };

describe.each(DATABASE_KINDS)('the quote editor’s requests on %s', (kind) => {
  const t = useTestApp(kind);
  // Both titles must be on the grid before a quote names them: the patient's quotes use the first,
  // the visitor's quote in the list tests the second.
  useEntryProduct(t, ['Forfait 6 séances', 'Forfait découverte']);
  let patient: TestSession;
  let other: TestSession;
  let practitioner: TestSession;

  beforeAll(async () => {
    patient = await t.signIn(ROLE_PATIENT, { firstname: 'Léa', lastname: 'Favre' });
    other = await t.signIn(ROLE_PATIENT);
    practitioner = await t.signIn(ROLE_PRACTITIONER);
  });

  /** A wizard quote of the patient: one line, "Forfait 6 séances" at CHF 900. */
  async function wizardQuote(changes: Record<string, unknown> = {}): Promise<number> {
    const response = await t.inject({
      method: 'POST',
      url: '/api/quotes',
      headers: patient.headers,
      payload: visitorBody('', { CustomerID: patient.user.id, ...changes }),
    });
    // Checked here with the body as the failure message, so a refused setup request shows its
    // reason instead of an undefined InvoiceID further on.
    expect(response.statusCode, response.body).toBe(201);
    return response.json().InvoiceID;
  }
  // Sorted by id, so the first element is the line the wizard made and any line added later
  // follows it.
  const lines = (invoiceId: number) =>
    t.db.selectFrom('quotes').selectAll().where('InvoiceID', '=', invoiceId).orderBy('id').execute();
  // The content column holds the name of the PDF file. It is looked up afresh at each call, so
  // after a save this reads the new document and not the one the quote started with.
  const pdfOf = async (invoiceId: number) =>
    flatPdfText(await readFile(t.diskFiles.filePath('pdf', (await lines(invoiceId))[0]!.content!)));
  // Oldest first, so a slice from an earlier count gives just the notices added since, and at(-1)
  // gives the latest.
  const notices = (userId: number) =>
    t.db.selectFrom('notifications').selectAll().where('to_id', '=', userId).orderBy('id').execute();
  // Acts as the practitioner unless told otherwise. Without a payload the key is left out
  // altogether, so a GET or DELETE goes out with no body.
  const call = (
    method: 'GET' | 'PUT' | 'POST' | 'DELETE',
    url: string,
    payload?: object,
    session: TestSession = practitioner,
  ) => t.inject({ method, url: `/api/${url}`, headers: session.headers, ...(payload ? { payload } : {}) });
  // Sends a complete, valid line with the changes spread last, so a test can spoil or replace one
  // member, InvoiceID included, while the others stay good.
  const saveLine = (id: number, invoiceId: number, changes: Record<string, unknown>) =>
    call('PUT', `quotes/${id}`, {
      ItemName: 'Devis détatouage Forfait 6 séances',
      ItemDesc: 'Six séances',
      ItemTotal: 900,
      Quantity: 1,
      InvoiceID: invoiceId,
      ...changes,
    });

  it('answers the lines of a quote to staff and to its patient, not to another patient', async () => {
    const invoiceId = await wizardQuote();
    const response = await call('GET', `quotesid/${invoiceId}`);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      total: 1,
      data: [{ InvoiceID: invoiceId, ItemTotal: 900, Quantity: 1, Total: 900, location: 151 }],
    });
    expect((await call('GET', `quotesid/${invoiceId}`, undefined, patient)).statusCode).toBe(200);
    // Another patient gets a 403 for a quote that exists, whereas a number that no quote has gives
    // staff a 404.
    expect((await call('GET', `quotesid/${invoiceId}`, undefined, other)).statusCode).toBe(403);
    expect((await call('GET', 'quotesid/999999')).statusCode).toBe(404);
  });

  it('saves a line, computes the total again, makes a new PDF and tells the patient in the same change', async () => {
    const invoiceId = await wizardQuote();
    const [line] = await lines(invoiceId);
    const noticesBefore = (await notices(patient.user.id)).length;
    // Price and quantity go out as text, as a form field would give them, and must come back as
    // numbers: 1260 × 2 = 2520.
    const response = await saveLine(line!.id, invoiceId, { ItemTotal: '1260', Quantity: '2' });
    expect(response.statusCode, response.body).toBe(200);
    const [saved] = await lines(invoiceId);
    expect(saved).toMatchObject({ ItemTotal: 1260, Quantity: 2, Total: 2520 });
    // A save writes the PDF under a new name; overwriting the old file would change a document the
    // patient already has.
    expect(saved!.content).not.toBe(line!.content);
    expect(await pdfOf(invoiceId)).toContain("Total CHF 2'520.00");
    // The PDF mailed before stays as it was sent.
    await expect(readFile(t.diskFiles.filePath('pdf', line!.content!))).resolves.toBeTruthy();
    // Creating the quote may already have left notices, so only those after the earlier count are
    // looked at. Exactly one may come from the save, and it must quote the new total.
    const added = (await notices(patient.user.id)).slice(noticesBefore);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({
      type: 'Devis modifié',
      subtitle: `Devis n° ${invoiceId}`,
      attachment: '/tabs/my-quotes',
      seen: 0,
    });
    expect(added[0]!.body).toContain("CHF 2'520.00");
  });

  it('stores the centre, due date and tax rate on every line and adds the tax to the total', async () => {
    const invoiceId = await wizardQuote();
    const [first] = await lines(invoiceId);
    // The id and timestamps are dropped from the copy, since inserting the same id again would
    // clash with the first line. The rest, such as InvoiceID and CustomerID, makes the new row
    // part of the same quote.
    const { id: _id, created_at: _c, updated_at: _u, ...copy } = first!;
    await t.db
      .insertInto('quotes')
      .values({ ...copy, ItemName: 'Séance supplémentaire', ItemTotal: 150, Quantity: 2 })
      .execute();
    const response = await call('POST', 'updateAllpriceQuote', {
      InvoiceID: invoiceId,
      ItemTax1: 8.1,
      DueDate: '2027-02-28',
      location: 153,
    });
    expect(response.statusCode, response.body).toBe(200);
    // (900 + 2 × 150) × 1.081 = 1297.20
    for (const line of await lines(invoiceId)) {
      // Each line holds the total of the whole quote, tax included, and not its own share, so both
      // rows must show 1297.20.
      expect(line).toMatchObject({ location: 153, DueDate: '2027-02-28', ItemTax1: 8.1, Total: 1297.2 });
    }
    const text = await pdfOf(invoiceId);
    expect(text).toContain('Clairpeau Sion');
    expect(text).toContain('Valable jusqu’au 28/02/2027');
  });

  it('writes nothing for a quote body that changes nothing, as on closing the editor', async () => {
    const invoiceId = await wizardQuote();
    const [line] = await lines(invoiceId);
    const noticesBefore = (await notices(patient.user.id)).length;
    const response = await call('POST', 'updateAllpriceQuote', {
      InvoiceID: invoiceId,
      ItemTax1: line!.ItemTax1,
      DueDate: line!.DueDate,
      location: line!.location,
    });
    expect(response.statusCode).toBe(200);
    // Compares the whole row, so a PDF made again under another name or a touched updated_at would
    // fail here too, even with the amounts unchanged.
    expect(await lines(invoiceId)).toEqual([line]);
    expect(await notices(patient.user.id)).toHaveLength(noticesBefore);
  });

  it('deletes a line, computes the total from the others, and tells the patient when the last one goes', async () => {
    const invoiceId = await wizardQuote();
    const [first] = await lines(invoiceId);
    const { id: _id, created_at: _c, updated_at: _u, ...copy } = first!;
    // Inserted directly with the Total that two lines of 900 and 100 would give. Only the first
    // row still says 900, which does not matter because that one is deleted next.
    const second = await t.db
      .insertInto('quotes')
      .values({ ...copy, ItemTotal: 100, Total: 1000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await call('DELETE', `quotes/${first!.id}`)).statusCode).toBe(200);
    // The remaining line had a Total of 1000; 100 shows that it was computed again from what is
    // left, not kept.
    expect(await lines(invoiceId)).toMatchObject([{ id: second.id, Total: 100 }]);
    expect((await call('DELETE', `quotes/${second.id}`)).statusCode).toBe(200);
    // No row is left once the last line goes, so the quote itself has ceased to exist. The patient
    // then gets a notice of withdrawal, and deleting the same line again is a 404.
    expect(await lines(invoiceId)).toEqual([]);
    expect((await notices(patient.user.id)).at(-1)!.body).toContain('retiré');
    expect((await call('DELETE', `quotes/${second.id}`)).statusCode).toBe(404);
  });

  // Each case spoils one member of an otherwise valid line. The last one sends a real line id with
  // the number of a different quote, so the two must match for a save to be accepted.
  it.each([
    ['ItemTotal', { ItemTotal: 'abc' }],
    ['ItemTotal', { ItemTotal: '12.345' }],
    ['Quantity', { Quantity: 0 }],
    ['ItemName', { ItemName: '  ' }],
    ['InvoiceID', { InvoiceID: 1 }],
  ])('answers a 400 naming %s for a bad line, leaving the quote and its PDF as they were', async (field, changes) => {
    const invoiceId = await wizardQuote();
    const before = await lines(invoiceId);
    const response = await saveLine(before[0]!.id, invoiceId, changes);
    expect(response.statusCode).toBe(400);
    expect(response.json().field).toBe(field);
    // The rows include the PDF name in content, so equality also shows that no new document took
    // the place of the old one.
    expect(await lines(invoiceId)).toEqual(before);
  });

  // 2027-02-30 has the right form but is no day of the calendar, so a check of the pattern alone
  // would let it through.
  it.each([
    ['location', { location: 999 }],
    ['DueDate', { DueDate: '2027-02-30' }],
    ['ItemTax1', { ItemTax1: 'beaucoup' }],
  ])('answers a 400 naming %s for bad quote values', async (field, changes) => {
    const invoiceId = await wizardQuote();
    const response = await call('POST', 'updateAllpriceQuote', { InvoiceID: invoiceId, ...changes });
    expect(response.statusCode).toBe(400);
    expect(response.json().field).toBe(field);
  });

  it('keeps the document true to the lines when two saves of one quote cross', async () => {
    const invoiceId = await wizardQuote();
    const [line] = await lines(invoiceId);
    // Both requests are started before either is awaited, and each changes values the other does
    // not send. A save that worked from the lines as they were before the other would store 900 ×
    // 1.1 = 990 or 1000, where the right total is 1000 × 1.1 = 1100.
    const answers = await Promise.all([
      saveLine(line!.id, invoiceId, { ItemTotal: 1000 }),
      call('POST', 'updateAllpriceQuote', { InvoiceID: invoiceId, ItemTax1: 10, location: 152 }),
    ]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    const [stored] = await lines(invoiceId);
    expect(stored).toMatchObject({ ItemTotal: 1000, ItemTax1: 10, location: 152, Total: 1100 });
    // The stored row can be right while the PDF was drawn from older lines, so the document is
    // checked for both changes: the new total and the new centre.
    const text = await pdfOf(invoiceId);
    expect(text).toContain("Total CHF 1'100.00");
    expect(text).toContain('Clairpeau Lausanne');
  });

  it('opens a blank quote for a patient from their file, with its PDF and a notice', async () => {
    // Several members differ from what is stored: CustomerID is text and becomes a number, the
    // space at the end of ItemName is trimmed, and the null email is replaced by the address of
    // the patient's account.
    const body = {
      CustomerID: String(patient.user.id),
      ItemPrice: 0,
      Quantity: 1,
      ItemName: 'Devis détatouage ',
      ItemDesc: 'Détatouage',
      ItemTotal: 0,
      ItemTax1: 0,
      InvoiceStatus: 0,
      Total: 0,
      firstname: 'Léa',
      lastname: 'Favre',
      address: 'Chemin des Vignes 14',
      cp: '1207',
      city: 'Genève',
      phone: '0795551234',
      email: null,
      country: 'Suisse',
      location: 151,
      image: '',
    };
    const response = await call('POST', 'newquote', body);
    expect(response.statusCode, response.body).toBe(201);
    const { InvoiceID } = response.json();
    expect(await lines(InvoiceID)).toMatchObject([
      {
        CustomerID: patient.user.id,
        ItemName: 'Devis détatouage',
        Total: 0,
        ItemTotal: 0,
        location: 151,
        email: patient.user.email,
        image: '',
      },
    ]);
    // A quote at zero is valid here and still gets a document, unlike a line with a quantity of
    // zero, which is refused.
    expect(await pdfOf(InvoiceID)).toContain('Total CHF 0.00');
    expect((await notices(patient.user.id)).at(-1)).toMatchObject({
      subtitle: `Devis n° ${InvoiceID}`,
      attachment: '/tabs/my-quotes',
    });

    // The same body is tried again with one thing wrong each time: a patient's session, an unknown
    // centre, and no patient named.
    expect((await call('POST', 'newquote', body, other)).statusCode).toBe(403);
    expect((await call('POST', 'newquote', { ...body, location: 12 })).json().field).toBe('location');
    expect((await call('POST', 'newquote', { ...body, CustomerID: '' })).json().field).toBe('CustomerID');
  });

  describe('the list of every quote', () => {
    // Holds the visitor's quote first and the patient's second, in order of creation; the tests
    // below pick them by position.
    let invoiceIds: number[];
    let admin: TestSession;

    beforeAll(async () => {
      admin = await t.signIn(ROLE_ADMIN);
      // A visitor's quote keeps the typed address; a patient's is mailed to the account's.
      const visitor = await t.inject({
        method: 'POST',
        url: '/api/savePdfInvoiceWithEmailNoLogin',
        payload: visitorBody('', {
          firstname: 'Noé',
          lastname: 'Berset',
          email: 'noe.berset@example.ch',
          ItemName: 'Devis détatouage Forfait découverte',
        }),
      });
      expect(visitor.statusCode, visitor.body).toBe(201);
      invoiceIds = [
        visitor.json().InvoiceID,
        await wizardQuote({ firstname: 'Inès', lastname: 'Rochat', email: 'ines@example.ch' }),
      ];
      // A second line does not make a second quote.
      const [line] = await lines(invoiceIds[1]!);
      // Copied without its id and timestamps, this row shares the InvoiceID of the patient's
      // quote, which gives the list something to group.
      const { id: _id, created_at: _c, updated_at: _u, ...copy } = line!;
      await t.db
        .insertInto('quotes')
        .values({ ...copy, ItemName: 'Séance supplémentaire' })
        .execute();
    });

    // Runs one list request as the administrator, with the changes laid over the default paging,
    // and checks the status so that the tests can use the rows at once.
    const list = async (changes: Record<string, string> = {}) => {
      const response = await t.inject({
        method: 'GET',
        url: `/api/quotes?${new URLSearchParams({ ...PAGING, ...changes })}`,
        headers: admin.headers,
      });
      expect(response.statusCode, response.body).toBe(200);
      return response.json() as { total: number; data: { InvoiceID: number; ItemName: string }[] };
    };

    it('shows one row per quote, newest first', async () => {
      const page = await list();
      const numbers = page.data.map((row) => row.InvoiceID);
      // A set drops repeated values, so equal sizes mean that no quote number appears twice,
      // although one quote has two lines.
      expect(new Set(numbers).size).toBe(numbers.length);
      // Reversed on a copy, because reverse works in place and the other tests still count on the
      // original order.
      expect(numbers.slice(0, 2)).toEqual([...invoiceIds].reverse());
      // The row shown for a quote with several lines is its first one; the line added later would
      // read "Séance supplémentaire".
      expect(page.data[0]!.ItemName).toBe('Devis détatouage Forfait 6 séances');
    });

    // Filters and results are functions because the table is built while the tests are collected,
    // before beforeAll has filled invoiceIds. "DÉCOUVERTE" and "rochat" differ in case from the
    // stored texts, and "noe.berset@" is only part of the address.
    it.each([
      ['the quote number', () => String(invoiceIds[0]), () => [invoiceIds[0]]],
      ['the item', () => 'DÉCOUVERTE', () => [invoiceIds[0]]],
      ['the requester’s name', () => 'rochat', () => [invoiceIds[1]]],
      ['the requester’s e-mail', () => 'noe.berset@', () => [invoiceIds[0]]],
    ])('finds a quote by %s', async (_, filter, expected) => {
      expect((await list({ filter: filter() })).data.map((row) => row.InvoiceID)).toEqual(expected());
    });

    it('sorts on the quote number', async () => {
      const numbers = (await list({ order_id: 'InvoiceID', order_by: 'asc' })).data.map((row) => row.InvoiceID);
      // Sorts a copy by value. Sorting the array itself would compare it with itself and pass in
      // any order, and the default sort would compare numbers as text, placing 10 before 9.
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    });

    it('is the staff’s', async () => {
      const response = await t.inject({
        method: 'GET',
        url: `/api/quotes?${new URLSearchParams(PAGING)}`,
        headers: patient.headers,
      });
      expect(response.statusCode).toBe(403);
    });
  });
});
