/*
 * Follows a quote on measure from request to mail: a visitor or patient asks for it, staff price
 * it, which makes its PDF, and staff then send it. The helpers take these steps through the API,
 * and the checks read the answer, the quotes table and the mail_outbox table. Sending depends on
 * the earlier steps, so a test that skips or undoes one expects a refusal that leaves both tables
 * as they were. The first suite covers recipients, repeats and refusals, the second the daily mail
 * limit per address.
 */
import { readFile } from 'node:fs/promises';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { QUOTE_LIMITS } from '../../src/quotes/limits.ts';
import { type TestApp, type TestSession, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { storeFinalPicture } from './fixtures.ts';

const REQUESTER = 'lea.favre@example.ch';

let addressCount = 0;
/** Each request on measure comes from its own client address, out of the way of the per-address limit. */
function clientAddress(): string {
  addressCount += 1;
  return `10.4.${Math.floor(addressCount / 250)}.${addressCount % 250}`;
}

/** A visitor's quote on measure, stored at CHF 0.00 without a PDF. */
async function quoteOnMeasure(t: TestApp, image: string, session?: TestSession): Promise<number> {
  // With a session the quote is requested by that patient, without one by a visitor. The body
  // carries REQUESTER as its email in both cases.
  const response = await t.inject({
    method: 'POST',
    url: '/api/quoteOnMeasure',
    remoteAddress: clientAddress(),
    ...(session ? { headers: session.headers } : {}),
    payload: {
      width: 40,
      height: 12,
      image,
      location: 151,
      firstname: 'Léa',
      lastname: 'Favre',
      address: 'Chemin des Vignes 14',
      cp: '1207',
      city: 'Genève',
      phone: '0795551234',
      email: REQUESTER,
      country: 'Suisse',
    },
  });
  // The body is passed as the assertion's message, so a failure shows what the server answered and
  // not just the wrong status.
  expect(response.statusCode, response.body).toBe(201);
  return response.json().InvoiceID;
}

/**
 * Takes one row in no stated order, so it suits quotes with a single line, and throws when the
 * quote has none.
 */
const lineOf = (t: TestApp, invoiceId: number) =>
  t.db.selectFrom('quotes').selectAll().where('InvoiceID', '=', invoiceId).executeTakeFirstOrThrow();

/** Staff price it in the editor, which makes its PDF. */
async function price(t: TestApp, staff: TestSession, invoiceId: number, amount = 1800): Promise<void> {
  // The route is addressed by the row's own id while InvoiceID travels in the body, so the row has
  // to be read first. That also lets ItemDesc be sent back unchanged.
  const line = await lineOf(t, invoiceId);
  const response = await t.inject({
    method: 'PUT',
    url: `/api/quotes/${line.id}`,
    headers: staff.headers,
    payload: {
      ItemName: 'Devis sur mesure',
      ItemDesc: line.ItemDesc,
      ItemTotal: amount,
      Quantity: 1,
      InvoiceID: invoiceId,
    },
  });
  expect(response.statusCode, response.body).toBe(200);
}

const send = (t: TestApp, session: TestSession, payload: Record<string, unknown>) =>
  t.inject({ method: 'POST', url: '/api/sendQuote', headers: session.headers, payload });

/** The quote mails of a quote, leaving out the acknowledgement and the centre's copy of its request. */
const quoteMailsOf = (t: TestApp, invoiceId: number) =>
  t.db
    .selectFrom('mail_outbox')
    .selectAll()
    .where('subject', '=', `Votre devis Clairpeau n° ${invoiceId}`)
    .orderBy('id')
    .execute();

/**
 * A snapshot to compare before and after a refusal. It counts the whole outbox, so a stray mail
 * shows whatever its subject, and it sorts the quotes by id so that equality does not hang on the
 * order in which the database returns rows.
 */
const stored = async (t: TestApp) => ({
  mails: (
    await t.db
      .selectFrom('mail_outbox')
      .select(sql<number>`count(*)::int`.as('n'))
      .executeTakeFirstOrThrow()
  ).n,
  quotes: await t.db.selectFrom('quotes').selectAll().orderBy('id').execute(),
});

describe.each(DATABASE_KINDS)('sending a priced quote to its requester on %s', (kind) => {
  const t = useTestApp(kind);
  let image: string;
  let practitioner: TestSession;

  // The picture and the practitioner are shared by the whole suite. Each test requests its own
  // quote, so counts of mails per quote do not disturb each other.
  beforeAll(async () => {
    image = await storeFinalPicture(t);
    practitioner = await t.signIn(ROLE_PRACTITIONER);
  });

  it('mails the quote’s PDF once, to the address stored with the quote, with the price', async () => {
    const invoiceId = await quoteOnMeasure(t, image);
    await price(t, practitioner, invoiceId);
    // Read after pricing, because a quote on measure has no PDF until then. This name has to come
    // back in the attachment below.
    const { content } = await lineOf(t, invoiceId);

    const response = await send(t, practitioner, { InvoiceID: invoiceId });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual({ InvoiceID: invoiceId, email: REQUESTER });

    const mails = await quoteMailsOf(t, invoiceId);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ recipient: REQUESTER, status: 'queued' });
    expect(mails[0]!.text_body).toContain('Bonjour Léa Favre,');
    // The default amount of price, 1800, written with an apostrophe between the thousands and two
    // decimals.
    expect(mails[0]!.text_body).toContain("Total : CHF 1'800.00");
    expect(mails[0]!.text_body).toContain('établi d’après votre photo');
    expect(mails[0]!.attachments).toEqual([
      { filename: `devis-clairpeau-${invoiceId}.pdf`, folder: 'pdf', name: content, contentType: 'application/pdf' },
    ]);
    // What counts is that the read resolves: the attachment's name leads to a file that exists on
    // disk.
    await expect(readFile(t.diskFiles.filePath('pdf', content!))).resolves.toBeTruthy();
  });

  it('mails once for a request the app sends again with the same key, as after a lost answer', async () => {
    const invoiceId = await quoteOnMeasure(t, image);
    await price(t, practitioner, invoiceId);
    // The key is built from the quote's number, so both calls share it while another quote gets a
    // different one.
    const again = () =>
      t.inject({
        method: 'POST',
        url: '/api/sendQuote',
        headers: { ...practitioner.headers, 'Idempotency-Key': `send-quote-${invoiceId}-0123456789` },
        payload: { InvoiceID: invoiceId },
      });
    // The second call starts once the first has been answered, so this covers a repeat, not two
    // requests at the same time.
    const answers = [await again(), await again()];
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    expect(await quoteMailsOf(t, invoiceId)).toHaveLength(1);
  });

  it('never takes an address from the body', async () => {
    const invoiceId = await quoteOnMeasure(t, image);
    await price(t, practitioner, invoiceId);
    const response = await send(t, practitioner, { InvoiceID: invoiceId, email: 'someone.else@example.ch' });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json().email).toBe(REQUESTER);
    expect((await quoteMailsOf(t, invoiceId)).map((mail) => mail.recipient)).toEqual([REQUESTER]);
  });

  it('goes to the account’s address for a quote stored without one', async () => {
    const patient = await t.signIn(ROLE_PATIENT);
    const invoiceId = await quoteOnMeasure(t, image, patient);
    await price(t, practitioner, invoiceId);
    // Cleared directly in the table, leaving the account's address as the one to fall back on.
    await t.db.updateTable('quotes').set({ email: null }).where('InvoiceID', '=', invoiceId).execute();
    const response = await send(t, practitioner, { InvoiceID: invoiceId });
    expect(response.statusCode, response.body).toBe(200);
    expect((await quoteMailsOf(t, invoiceId)).map((mail) => mail.recipient)).toEqual([patient.user.email]);
  });

  it.each([
    ['not priced yet', async () => {}, 'pas encore de prix'],
    [
      'priced, its PDF file gone',
      async (invoiceId: number) => {
        await price(t, practitioner, invoiceId);
        const { content } = await lineOf(t, invoiceId);
        // Only the stored file goes. The row keeps its price and PDF name, so the refusal has to
        // come from looking for the file itself.
        await t.app.files.deleteFile('pdf', content!);
      },
      'PDF de ce devis est introuvable',
    ],
    [
      'priced, without any address',
      async (invoiceId: number) => {
        await price(t, practitioner, invoiceId);
        // A visitor's quote has no account behind it, so once its own email is blanked there is
        // nothing to fall back on, unlike the patient's quote above.
        await t.db.updateTable('quotes').set({ email: '' }).where('InvoiceID', '=', invoiceId).execute();
      },
      'pas d’adresse e-mail',
    ],
  ])('refuses a quote %s with a French 409, mailing and changing nothing', async (_case, prepare, message) => {
    const invoiceId = await quoteOnMeasure(t, image);
    await prepare(invoiceId);
    // Taken after prepare, whose pricing and updates change the quote's row; an earlier snapshot
    // would differ for that reason alone.
    const before = await stored(t);
    const response = await send(t, practitioner, { InvoiceID: invoiceId });
    expect(response.statusCode, response.body).toBe(409);
    expect(response.json().message).toContain(message);
    expect(await stored(t)).toEqual(before);
  });

  it('refuses a patient, even for their own quote, and mails nothing', async () => {
    const patient = await t.signIn(ROLE_PATIENT);
    const invoiceId = await quoteOnMeasure(t, image, patient);
    // Priced first, so that the 403 can only concern the caller: an unpriced quote would give
    // staff a 409.
    await price(t, practitioner, invoiceId);
    const before = await stored(t);
    expect((await send(t, patient, { InvoiceID: invoiceId })).statusCode).toBe(403);
    expect(await stored(t)).toEqual(before);
  });

  // The unknown number still fits a signed 32-bit integer, whose maximum is 2,147,483,647, so it
  // is a valid number that matches no quote and gives 404, not 400.
  it.each([
    ['an unknown quote', { InvoiceID: 2_000_000_000 }, 404, undefined],
    ['no quote number', {}, 400, 'InvoiceID'],
    ['a quote number as a word', { InvoiceID: 'douze' }, 400, 'InvoiceID'],
  ])('answers %s with a %s', async (_case, payload, status, field) => {
    const before = await stored(t);
    const response = await send(t, practitioner, payload);
    expect(response.statusCode).toBe(status);
    if (field) expect(response.json().field).toBe(field);
    expect(await stored(t)).toEqual(before);
  });
});

describe.each(DATABASE_KINDS)('the mail limit of quotes sent by staff on %s', (kind) => {
  // This suite has its own app, built with the limits from QUOTE_LIMITS, which the suite above
  // does not pass.
  const t = useTestApp(kind, { build: { quoteLimits: QUOTE_LIMITS } });

  it('counts each sending against the requester’s address with the other quote mails, and a refusal takes nothing', async () => {
    const image = await storeFinalPicture(t);
    const practitioner = await t.signIn(ROLE_PRACTITIONER);
    // The acknowledgement of the request counts as one quote mail.
    const invoiceId = await quoteOnMeasure(t, image);
    // Refused before its price: not counted.
    expect((await send(t, practitioner, { InvoiceID: invoiceId })).statusCode).toBe(409);
    await price(t, practitioner, invoiceId);
    // Starts at 1 because the acknowledgement has already used one mail of the day. With a limit
    // of 5, for example, four sendings would pass and the next would get 429.
    for (let i = 1; i < QUOTE_LIMITS.mailsPerAddressPerDay; i += 1) {
      expect((await send(t, practitioner, { InvoiceID: invoiceId })).statusCode).toBe(200);
    }
    const refused = await send(t, practitioner, { InvoiceID: invoiceId });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toContain('Trop de devis');
    // One less than the limit, since quoteMailsOf picks mails by their subject and so leaves out
    // the acknowledgement that was counted.
    expect(await quoteMailsOf(t, invoiceId)).toHaveLength(QUOTE_LIMITS.mailsPerAddressPerDay - 1);
  });
});
