/*
 * Sends requests for a quote on measure, the kind that has no price yet, and checks the answer,
 * the stored quote line and the two queued mails. The main group runs on each kind of database
 * with one stored picture for its tests and a new client address for each test. Helpers post a
 * body, then find the line and the mails again by the InvoiceID of the answer. Refused requests
 * are checked by counting quotes and mails before and after. A second group builds the app with
 * the real quote limits and uses up the daily number of mails to one address.
 */
import { sql } from 'kysely';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROLE_ADMIN, ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { QUOTE_LIMITS } from '../../src/quotes/limits.ts';
import { type TestSession, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { storeFinalPicture } from './fixtures.ts';

const ON_MEASURE = '/api/quoteOnMeasure';

let addressCount = 0;
/** Each test sends from its own client address, so that the per-address rate limit stays out of its way. */
function clientAddress(): string {
  addressCount += 1;
  return `10.2.${Math.floor(addressCount / 250)}.${addressCount % 250}`;
}

/** What the wizard sends for a visitor past 30 cm: the sliders at 24 × 24 cm. */
function onMeasureBody(image: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  // The changes are spread last, so they win over the defaults. A change to undefined also wins,
  // and the member then disappears when the body is written as JSON; that is how the cases below
  // leave a field out.
  return {
    width: 24,
    height: 24,
    image,
    location: 151,
    firstname: 'Léa',
    lastname: 'Favre',
    address: 'Chemin des Vignes 14',
    cp: '1207',
    city: 'Genève',
    phone: '0795551234',
    email: 'lea.favre@example.ch',
    country: 'Suisse',
    ...changes,
  };
}

describe.each(DATABASE_KINDS)('quotes on measure on %s', (kind) => {
  const t = useTestApp(kind);
  let image: string;
  let remoteAddress: string;

  beforeAll(async () => {
    // The request takes only a picture that is already in the store, so one is put there before
    // any test posts.
    image = await storeFinalPicture(t);
  });
  beforeEach(() => {
    remoteAddress = clientAddress();
  });

  // The client address is read at the time of the call, so a request uses the one set for the
  // running test. Without a session no headers are sent, which makes the caller a visitor.
  const post = (payload: Record<string, unknown>, session?: TestSession) =>
    t.inject({
      method: 'POST',
      url: ON_MEASURE,
      payload,
      remoteAddress,
      ...(session ? { headers: session.headers } : {}),
    });
  // Returns an array, not one row, so that a test can also see that the quote has exactly one
  // line.
  const quoteOf = (invoiceId: number) =>
    t.db.selectFrom('quotes').selectAll().where('InvoiceID', '=', invoiceId).execute();
  // The order by id is the order of queueing, centre first and requester second. The tests that
  // take the mails apart by position rely on it.
  const mailsOf = (invoiceId: number) =>
    t.db.selectFrom('mail_outbox').selectAll().where('subject', 'like', `%n° ${invoiceId}%`).orderBy('id').execute();
  // Taken before and after a refused request; equal counts show that neither a quote nor a mail
  // was left behind. The cast to int makes the bigint of count(*) arrive as a plain number.
  const counts = async () => ({
    quotes: (
      await t.db
        .selectFrom('quotes')
        .select(sql<number>`count(*)::int`.as('n'))
        .executeTakeFirstOrThrow()
    ).n,
    mails: (
      await t.db
        .selectFrom('mail_outbox')
        .select(sql<number>`count(*)::int`.as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  });

  it('stores one "Devis sur mesure" line at CHF 0.00 with the photo, the sizes, the requester and the centre', async () => {
    // Only the host is changed, the path still names the stored picture. The line below must hold
    // the unchanged address again.
    const response = await post(onMeasureBody(image.replace(t.settings.publicUrl, 'https://elsewhere.example')));
    expect(response.statusCode, response.body).toBe(201);
    const { InvoiceID } = response.json();

    const lines = await quoteOf(InvoiceID);
    expect(lines).toHaveLength(1);
    // The diagonal is worked out from the two sides: √(24² + 24²) = √1152 ≈ 33.94, rounded to two
    // decimals.
    expect(lines[0]).toMatchObject({
      CustomerID: null,
      title: `Devis n° ${InvoiceID}`,
      ItemName: 'Devis sur mesure',
      ItemDesc: 'Largeur 24 cm, hauteur 24 cm, diagonale 33.94 cm',
      ItemPrice: 0,
      Quantity: 1,
      ItemTotal: 0,
      Total: 0,
      location: 151,
      // Our own address, whatever host the request named.
      image,
      content: null,
      firstname: 'Léa',
      lastname: 'Favre',
      cp: '1207',
      city: 'Genève',
      phone: '0795551234',
      email: 'lea.favre@example.ch',
    });
  });

  it('mails the request with the photo to the centre and an acknowledgement without price or PDF to the requester', async () => {
    const { InvoiceID } = (await post(onMeasureBody(image, { width: 30, height: 12.5 }))).json();
    const [centreMail, acknowledgement] = await mailsOf(InvoiceID);

    expect(centreMail).toMatchObject({ recipient: 'geneve@clairpeau.ch', status: 'queued' });
    // Here √(30² + 12.5²) = √1056.25 = 32.5 exactly, and it is written without a trailing zero, as
    // is the 12.5.
    expect(centreMail!.text_body).toContain('Largeur 30 cm, hauteur 12.5 cm, diagonale 32.5 cm');
    expect(centreMail!.text_body).toContain('Léa Favre');
    expect(centreMail!.text_body).toContain('lea.favre@example.ch');
    expect(centreMail!.text_body).toContain(image);
    // The attachment refers to the file by folder and name, the name being the last part of the
    // picture's address. The mail row does not need to hold the picture itself.
    expect(centreMail!.attachments).toEqual([
      expect.objectContaining({ folder: 'final', name: image.split('/').pop(), contentType: 'image/jpeg' }),
    ]);

    expect(acknowledgement).toMatchObject({
      recipient: 'lea.favre@example.ch',
      subject: `Votre demande de devis Clairpeau n° ${InvoiceID}`,
    });
    expect(acknowledgement!.text_body).toContain('Bonjour Léa Favre,');
    expect(acknowledgement!.text_body).toContain('sous 48 heures');
    // Nothing has been priced at this point, so an amount of CHF 0.00 or a mention of an
    // attachment would mislead the requester.
    expect(acknowledgement!.text_body).not.toMatch(/CHF|pièce jointe/);
    expect(acknowledgement!.attachments).toEqual([]);
  });

  it('is found by staff in the quote list', async () => {
    const { InvoiceID } = (await post(onMeasureBody(image))).json();
    const admin = await t.signIn(ROLE_ADMIN);
    // The filter is the InvoiceID, so the list must come down to this one quote even though
    // earlier tests have stored others.
    const list = await t.inject({
      method: 'GET',
      url: `/api/quotes?page=1&per_page=10&order_id=id&order_by=desc&category=&status=&filter=${InvoiceID}`,
      headers: admin.headers,
    });
    expect(list.statusCode, list.body).toBe(200);
    expect(list.json().data).toEqual([expect.objectContaining({ InvoiceID, ItemName: 'Devis sur mesure', Total: 0 })]);
  });

  it('is priced by staff in the quote editor, which then makes its PDF', async () => {
    const { InvoiceID } = (await post(onMeasureBody(image))).json();
    const [line] = await quoteOf(InvoiceID);
    const practitioner = await t.signIn(ROLE_PRACTITIONER);
    // The address takes the id of the line, while the body carries the InvoiceID; the two are
    // different numbers and must not be swapped.
    const priced = await t.inject({
      method: 'PUT',
      url: `/api/quotes/${line!.id}`,
      headers: practitioner.headers,
      payload: { ItemName: 'Devis sur mesure', ItemDesc: line!.ItemDesc, ItemTotal: 1800, Quantity: 1, InvoiceID },
    });
    expect(priced.statusCode, priced.body).toBe(200);
    const [after] = await quoteOf(InvoiceID);
    // Total follows from the new price, 1800 × 1, and the picture survives the edit. The content,
    // null when the request was stored, now names a PDF.
    expect(after).toMatchObject({ ItemTotal: 1800, Total: 1800, image });
    expect(after!.content).toMatch(/\.pdf$/);
  });

  it('belongs to a logged-in patient and goes to their account’s address, not to one of the body', async () => {
    const patient = await t.signIn(ROLE_PATIENT);
    // The session decides who owns the quote and where its mail goes. The other address in the
    // body must show up neither in the line nor among the recipients.
    const response = await post(onMeasureBody(image, { email: 'someone.else@example.ch' }), patient);
    expect(response.statusCode, response.body).toBe(201);
    const { InvoiceID } = response.json();
    expect((await quoteOf(InvoiceID))[0]).toMatchObject({ CustomerID: patient.user.id, email: patient.user.email });
    const recipients = (await mailsOf(InvoiceID)).map((mail) => mail.recipient);
    expect(recipients).toEqual(['geneve@clairpeau.ch', patient.user.email]);
  });

  // Each case changes one member of a body that is otherwise accepted, so the field named in the
  // answer can only come from that change.
  it.each([
    ['no width', { width: undefined }, 'width'],
    ['a width of 0', { width: 0 }, 'width'],
    ['a height as a word', { height: 'grand' }, 'height'],
    ['an absurd height', { height: 5000 }, 'height'],
    ['no picture', { image: undefined }, 'image'],
    ['a picture of another site', { image: 'https://elsewhere.example/photo.jpg' }, 'image'],
    ['a picture that is not stored', { image: `/final/${'0'.repeat(32)}.jpg` }, 'image'],
    ['an unknown centre', { location: 999 }, 'location'],
    ['no e-mail from a visitor', { email: '' }, 'email'],
    ['a malformed e-mail', { email: 'lea.favre' }, 'email'],
  ])('%s: 400 naming the field, nothing stored or mailed', async (_case, changes, field) => {
    const before = await counts();
    const response = await post(onMeasureBody(image, changes));
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json()).toMatchObject({ statusCode: 400, field });
    expect(await counts()).toEqual(before);
  });
});

describe.each(DATABASE_KINDS)('the limits of quotes on measure on %s', (kind) => {
  // The limits are passed in explicitly, so this group counts against the same numbers that the
  // loop below reads.
  const t = useTestApp(kind, { build: { quoteLimits: QUOTE_LIMITS } });

  it('mails one address a few times a day, counted with the other quote requests', async () => {
    const image = await storeFinalPicture(t);
    // Each request comes from another client address but asks for mail to the same e-mail address.
    // That keeps the limit per client out of the way and leaves the one per recipient to be
    // reached.
    const send = (remoteAddress: string) =>
      t.inject({ method: 'POST', url: ON_MEASURE, remoteAddress, payload: onMeasureBody(image) });
    for (let i = 0; i < QUOTE_LIMITS.mailsPerAddressPerDay; i += 1) {
      expect((await send(`10.3.0.${i + 1}`)).statusCode).toBe(201);
    }
    // Counted after the last accepted request: the refused one must not add a line, even though
    // its client address is new.
    const stored = await t.db.selectFrom('quotes').select('id').execute();
    const refused = await send('10.3.0.200');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toContain('Trop de devis');
    expect(await t.db.selectFrom('quotes').select('id').execute()).toHaveLength(stored.length);
  });
});
