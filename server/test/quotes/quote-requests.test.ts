/*
 * Posts quote requests through the three ways in (visitor, logged-in user, visitor who registers)
 * and follows each one through the answer, the quote line, the PDF on disk and the queued mail.
 * The InvoiceID of the answer is the key by which the helpers find the line and the mail; the
 * line's content names the PDF. Tests of refusals and failures compare counts of quotes, mails,
 * users and PDF files before and after, so a trace left in one place shows. The group runs on each
 * kind of database, and its tests share one app and one stored picture. Client addresses change
 * per test, and within a test where several requests would otherwise share a limit.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../src/auth/passwords.ts';
import { ROLE_ADMIN, ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { QUOTE_REQUESTS_PER_HOUR } from '../../src/quotes/routes.ts';
import { type TestSession, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { flatPdfText, pdfCounts } from '../pdf/pdf-text.ts';
import { storeFinalPicture, useEntryProduct, visitorBody } from './fixtures.ts';
import { SIGNED_PDF_NAME, storedName } from '../files/signed-names.ts';

const NO_LOGIN = '/api/savePdfInvoiceWithEmailNoLogin';
const REGISTER = '/api/savePdfInvoiceWithEmailRegister';
const QUOTES = '/api/quotes';

let addressCount = 0;
/** Each test sends from its own client address, so that the per-address rate limit stays out of its way. */
function clientAddress(): string {
  addressCount += 1;
  return `10.1.${Math.floor(addressCount / 250)}.${addressCount % 250}`;
}

describe.each(DATABASE_KINDS)('quote requests on %s', (kind) => {
  const t = useTestApp(kind);
  useEntryProduct(t);
  let image: string;
  // Not a constant: some tests below set it again between requests, and the next post picks up the
  // new value.
  let remoteAddress: string;

  beforeAll(async () => {
    image = await storeFinalPicture(t);
  });
  beforeEach(() => {
    remoteAddress = clientAddress();
  });

  // Reads the client address when called and hands it to the request at once, so changing the
  // variable later does not affect a request already under way.
  const post = (url: string, payload: Record<string, unknown>, session?: TestSession) =>
    t.inject({ method: 'POST', url, payload, remoteAddress, ...(session ? { headers: session.headers } : {}) });

  // Throws when there is no such line, so a test fails here and not later on an undefined row.
  const quoteOf = (invoiceId: number) =>
    t.db.selectFrom('quotes').selectAll().where('InvoiceID', '=', invoiceId).executeTakeFirstOrThrow();
  // Matches the whole subject, so quote 12 does not also find the mail of quote 120. It throws
  // when no mail was queued.
  const mailOf = (invoiceId: number) =>
    t.db
      .selectFrom('mail_outbox')
      .selectAll()
      .where('subject', '=', `Votre devis Clairpeau n° ${invoiceId}`)
      .executeTakeFirstOrThrow();
  // Takes the stored file name as the quote line holds it. The signed name from an answer has to
  // go through storedName first.
  const pdfOf = (name: string) => readFile(t.diskFiles.filePath('pdf', name));
  const pdfFiles = () => readdir(path.join(t.diskFiles.root, 'pdf'));
  // The PDF files are counted with the rows because a rollback of the database does not remove a
  // file. Without them a leftover PDF would go unnoticed.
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
    users: (
      await t.db
        .selectFrom('users')
        .select(sql<number>`count(*)::int`.as('n'))
        .executeTakeFirstOrThrow()
    ).n,
    pdfs: (await pdfFiles()).length,
  });

  describe('savePdfInvoiceWithEmailNoLogin', () => {
    it('stores the line, builds the PDF and queues the French mail with the PDF attached', async () => {
      const response = await post(NO_LOGIN, visitorBody(image));
      expect(response.statusCode, response.body).toBe(201);
      // The answer carries a signed form of the PDF's name, the database the plain one. The
      // signature is taken off here so that the line, the file and the attachment can all be
      // compared with the same name.
      const { InvoiceID, content: signedContent } = response.json();
      expect(signedContent).toMatch(SIGNED_PDF_NAME);
      const content = storedName(signedContent);

      const line = await quoteOf(InvoiceID);
      // The description is stored as it was sent, markup and price line included; only the PDF
      // shows it in another form. The visitor's quote has no owner, hence the null.
      expect(line).toMatchObject({
        CustomerID: null,
        title: `Devis n° ${InvoiceID}`,
        ItemName: 'Devis détatouage Forfait 6 séances',
        ItemDesc: 'Six séances de laser picoseconde.</br>Prix par séance * ou séance supplémentaire : 150 .CHF',
        ItemPrice: 900,
        Quantity: 1,
        ItemTotal: 900,
        Total: 900,
        ItemTax1: 0,
        InvoiceStatus: 0,
        location: 151,
        image,
        content,
        firstname: 'Léa',
        lastname: 'Favre',
        cp: '1207',
        phone: '0795551234',
        email: 'lea.favre@example.ch',
      });
      // A window of a minute allows for a slow machine and still catches a time that is off by a
      // time zone.
      expect(Date.now() - line.created_at.getTime()).toBeLessThan(60_000);
      expect(line.DueDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);

      const pdf = await pdfOf(content);
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      const text = flatPdfText(pdf);
      // Looked for one by one in the flattened text, so a change of layout that keeps the words
      // does not break the test.
      for (const expected of [
        'Clairpeau Genève',
        'Rue du Rhône 48',
        '+41 22 310 48 20',
        String(InvoiceID),
        'Léa Favre',
        'Chemin des Vignes 14',
        'Devis détatouage Forfait 6 séances',
        'Six séances de laser picoseconde.',
        '150.00',
        'CHF 900.00',
        'Ce devis est valable 30 jours',
        'confirmé lors de la première consultation',
      ]) {
        expect(text).toContain(expected);
      }
      // The price line of the description shows as its own column, not twice.
      expect(text).not.toContain('.CHF');
      expect(pdfCounts(pdf).images).toBe(1);

      // The attachment has a readable file name with the quote number for the reader, and the
      // stored name by which the file is found. Both must belong to this quote.
      const mail = await mailOf(InvoiceID);
      expect(mail).toMatchObject({
        recipient: 'lea.favre@example.ch',
        status: 'queued',
        attachments: [
          {
            filename: `devis-clairpeau-${InvoiceID}.pdf`,
            folder: 'pdf',
            name: content,
            contentType: 'application/pdf',
          },
        ],
      });
      expect(mail.text_body).toContain('Bonjour Léa Favre,');
      expect(mail.text_body).toContain('Total : CHF 900.00');
      expect(mail.html_body).toContain('CHF 900.00');
    });

    it('keeps a visitor quote without owner, whatever CustomerID says', async () => {
      const patient = await t.createUser();
      // The body names a patient who really exists, so the null below shows that the member is
      // ignored here, not that the lookup failed.
      const response = await post(NO_LOGIN, visitorBody(image, { CustomerID: patient.id }));
      expect((await quoteOf(response.json().InvoiceID)).CustomerID).toBeNull();
    });

    it('reads numbers sent as text', async () => {
      const response = await post(
        NO_LOGIN,
        visitorBody(image, { ItemPrice: '900.00', ItemTotal: ' 900', Quantity: '1', location: '153' }),
      );
      expect(response.statusCode, response.body).toBe(201);
      const line = await quoteOf(response.json().InvoiceID);
      expect(line).toMatchObject({ ItemPrice: 900, ItemTotal: 900, Quantity: 1, Total: 900, location: 153 });
      expect(flatPdfText(await pdfOf(line.content!))).toContain('CHF 900.00');
    });

    it('builds a quote without picture when the body has none', async () => {
      const response = await post(NO_LOGIN, visitorBody(''));
      const line = await quoteOf(response.json().InvoiceID);
      expect(line.image).toBe('');
      expect(pdfCounts(await pdfOf(line.content!)).images).toBe(0);
    });

    it('reads the picture from our own store whatever host the address names, and stores our own address', async () => {
      // Only the file name is kept. The host and the leading folders are made up, so the picture
      // can be found by the last part of the path alone.
      const name = image.slice(image.lastIndexOf('/') + 1);
      const response = await post(NO_LOGIN, visitorBody(`https://elsewhere.example/some/where/final/${name}`));
      expect(response.statusCode, response.body).toBe(201);
      expect((await quoteOf(response.json().InvoiceID)).image).toBe(image);
    });
  });

  describe('quotes (logged in)', () => {
    let patient: TestSession;
    let other: TestSession;
    let practitioner: TestSession;

    // Signed in once for the group. The first patient has a known address and phone; the second
    // serves as someone else's account, and the practitioner as staff.
    beforeAll(async () => {
      patient = await t.signIn(ROLE_PATIENT, { email: 'patiente.quote@example.ch', phone_mobile: '0791112233' });
      other = await t.signIn(ROLE_PATIENT);
      practitioner = await t.signIn(ROLE_PRACTITIONER);
    });

    // The identifier is sent once as text and once as a number. The line must hold the patient's
    // own id, a number, in both cases.
    it.each([
      ['its text', (id: number) => String(id)],
      ['a number', (id: number) => id],
    ])('stores the quote for the calling patient, with the identifier as %s', async (_case, form) => {
      const response = await post(
        QUOTES,
        visitorBody(image, { CustomerID: form(patient.user.id), email: patient.user.email }),
        patient,
      );
      expect(response.statusCode, response.body).toBe(201);
      const line = await quoteOf(response.json().InvoiceID);
      expect(line.CustomerID).toBe(patient.user.id);
      expect((await mailOf(line.InvoiceID)).recipient).toBe(patient.user.email);
    });

    it('refuses a patient asking for another user, and stores nothing', async () => {
      const before = await counts();
      // The body names the first patient, the session belongs to the second. The 403 has to come
      // before anything is written, which the equal counts confirm.
      const response = await post(QUOTES, visitorBody(image, { CustomerID: patient.user.id }), other);
      expect(response.statusCode).toBe(403);
      expect(await counts()).toEqual(before);
    });

    it('lets staff ask for a patient, and mails the patient’s address when the body has none', async () => {
      // Both ways of sending no address are tried. The patient's own address must reach the line
      // as well as the mail, as the two are checked separately.
      for (const email of [null, '']) {
        const response = await post(QUOTES, visitorBody(image, { CustomerID: patient.user.id, email }), practitioner);
        expect(response.statusCode, response.body).toBe(201);
        const line = await quoteOf(response.json().InvoiceID);
        expect(line).toMatchObject({ CustomerID: patient.user.id, email: patient.user.email });
        expect((await mailOf(line.InvoiceID)).recipient).toBe(patient.user.email);
      }
    });

    it('answers 401 to a visitor', async () => {
      // No session is passed, so the request goes out without headers, although its body names an
      // existing patient.
      expect((await post(QUOTES, visitorBody(image, { CustomerID: patient.user.id }))).statusCode).toBe(401);
    });

    it('answers 400 naming CustomerID when staff name nobody that exists', async () => {
      const admin = await t.signIn(ROLE_ADMIN);
      // Staff may ask for others, so this gets past the check that gives a patient 403 and fails
      // on the missing user instead, as an error in the body.
      const response = await post(QUOTES, visitorBody(image, { CustomerID: 999_999 }), admin);
      expect(response.statusCode).toBe(400);
      expect(response.json().field).toBe('CustomerID');
    });
  });

  describe('savePdfInvoiceWithEmailRegister', () => {
    it('creates the patient account with a working password and gives it the quote', async () => {
      const email = 'nouvelle.patiente@example.ch';
      const response = await post(REGISTER, visitorBody(image, { email, password: 'mon-secret' }));
      expect(response.statusCode, response.body).toBe(201);
      // Read from the table, not from the answer, so that the role and contact data are checked as
      // stored. The role is that of a patient.
      const account = await t.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
      expect(account).toMatchObject({
        role: ROLE_PATIENT,
        firstname: 'Léa',
        lastname: 'Favre',
        phone_mobile: '0795551234',
        cp: '1207',
      });
      expect(account.password_hash).toMatch(/^\$argon2id\$/);
      // The hash's prefix only shows its format. Logging in with the password from the request
      // shows that the hash was made from that very password.
      await t.login({ id: account.id, email, password: 'mon-secret', role: ROLE_PATIENT });

      const line = await quoteOf(response.json().InvoiceID);
      expect(line.CustomerID).toBe(account.id);
      expect((await mailOf(line.InvoiceID)).text_body).toContain('Votre compte Clairpeau est ouvert');
    });

    it('touches no account of an address that has one (whatever its case) and keeps the quote without owner', async () => {
      // Stored with capitals, while the request below writes the address in small letters. A
      // comparison that minds the case would miss the account and open a second one.
      const existing = await t.createUser({
        email: 'Deja.Inscrite@example.ch',
        firstname: 'Anne',
        phone_mobile: '0790000000',
      });
      // The whole row is kept, so a change in any column, such as the name or phone sent with the
      // request, shows in the comparison.
      const before = await t.db.selectFrom('users').selectAll().where('id', '=', existing.id).executeTakeFirstOrThrow();

      const response = await post(
        REGISTER,
        visitorBody(image, { email: 'deja.inscrite@example.ch', password: 'autre-secret' }),
      );
      expect(response.statusCode, response.body).toBe(201);
      expect(
        await t.db.selectFrom('users').selectAll().where('id', '=', existing.id).executeTakeFirstOrThrow(),
      ).toEqual(before);
      // The row was just shown to be unchanged, so its earlier hash is still the current one, and
      // the password from the request must not match it.
      expect(await verifyPassword(before.password_hash, 'autre-secret')).toBe(false);
      const line = await quoteOf(response.json().InvoiceID);
      // The visitor has not shown that the account is theirs, so the quote is not attached to it;
      // the mail tells the address's owner that an account exists.
      expect(line.CustomerID).toBeNull();
      expect((await mailOf(line.InvoiceID)).text_body).toContain('Un compte Clairpeau existe déjà');
    });

    it('opens one account when the same new address registers twice at once', async () => {
      const email = 'deux.fois@example.ch';
      // Both requests start before either is awaited, so both can find the address free. The one
      // that loses must still answer 201 and not fail on the duplicate.
      const responses = await Promise.all(
        [1, 2].map(() => post(REGISTER, visitorBody(image, { email, password: 'mon-secret' }))),
      );
      expect(responses.map((response) => response.statusCode)).toEqual([201, 201]);
      const accounts = await t.db.selectFrom('users').select('id').where('email', '=', email).execute();
      expect(accounts).toHaveLength(1);
      const owners = await Promise.all(
        responses.map(async (response) => (await quoteOf(response.json().InvoiceID)).CustomerID),
      );
      // Which request wins is open, so both sides are sorted before comparing: one quote belongs
      // to the new account, the other has no owner.
      expect(owners.sort()).toEqual([accounts[0]!.id, null].sort());
    });
  });

  it('numbers quotes uniquely and increasingly under concurrent requests of all three kinds', async () => {
    const patient = await t.signIn(ROLE_PATIENT);
    // The maximum over an empty table is null, hence the 0: the comparison below then still works
    // when no quote has been stored before.
    const highest = async () =>
      (
        await t.db
          .selectFrom('quotes')
          .select((eb) => eb.fn.max('InvoiceID').as('n'))
          .executeTakeFirstOrThrow()
      ).n ?? 0;
    const before = await highest();
    // The nine requests take turns: indexes 0, 3 and 6 are visitors, 1, 4 and 7 register, 2, 5 and
    // 8 come from the patient. The address is set just before each post, which reads it at once,
    // so every request keeps its own although all run together.
    const requests = Array.from({ length: 9 }, (_unused, index) => {
      remoteAddress = clientAddress();
      if (index % 3 === 0) return post(NO_LOGIN, visitorBody(image));
      if (index % 3 === 1)
        return post(REGISTER, visitorBody(image, { email: `concurrent${index}@example.ch`, password: 'mon-secret' }));
      return post(QUOTES, visitorBody(image, { CustomerID: patient.user.id }), patient);
    });
    const responses = await Promise.all(requests);
    expect(responses.map((response) => response.statusCode)).toEqual(Array(9).fill(201));

    const ids = responses.map((response) => response.json().InvoiceID as number);
    // A set drops duplicates, so a size of 9 means nine different numbers. The smallest must also
    // lie above the earlier maximum, so no old number is used again.
    expect(new Set(ids).size).toBe(9);
    expect(Math.min(...ids)).toBeGreaterThan(before);
    const lines = await t.db
      .selectFrom('quotes')
      .select(['InvoiceID', 'content'])
      .where('InvoiceID', 'in', ids)
      .execute();
    expect(lines).toHaveLength(9);
    // Each quote must also have its own PDF. Two requests writing to the same file name would
    // leave fewer than nine here.
    expect(new Set(lines.map((line) => line.content)).size).toBe(9);

    // A request after them gets a higher number than all of them.
    remoteAddress = clientAddress();
    const next = await post(NO_LOGIN, visitorBody(image));
    expect(next.json().InvoiceID).toBeGreaterThan(Math.max(...ids));
  });

  describe('bad bodies', () => {
    // Removes the member altogether, which is not the same as sending it empty. The body is new on
    // each call, so the deletion does not reach other cases.
    const missing = (member: string) => {
      const body = visitorBody('');
      delete body[member];
      return body;
    };

    // The third column holds functions, so each body is built inside its own test. The fourth is
    // the member the answer has to name; the register cases with another fault carry a valid
    // password, so that only one thing is wrong.
    it.each<[string, string, () => Record<string, unknown>, string]>([
      ['no centre', NO_LOGIN, () => missing('location'), 'location'],
      ['a centre that is not ours', NO_LOGIN, () => visitorBody('', { location: 999 }), 'location'],
      ['no e-mail address', NO_LOGIN, () => missing('email'), 'email'],
      ['a wrong e-mail address', NO_LOGIN, () => visitorBody('', { email: 'lea.favre@' }), 'email'],
      [
        'two e-mail addresses',
        REGISTER,
        () => visitorBody('', { email: 'a@example.ch, b@example.ch', password: 'mon-secret' }),
        'email',
      ],
      ['a price that is no number', NO_LOGIN, () => visitorBody('', { ItemPrice: 'neuf cents' }), 'ItemPrice'],
      ['a negative unit price', NO_LOGIN, () => visitorBody('', { ItemTotal: -900 }), 'ItemTotal'],
      ['a quantity of 0', NO_LOGIN, () => visitorBody('', { Quantity: 0 }), 'Quantity'],
      ['no item name', NO_LOGIN, () => missing('ItemName'), 'ItemName'],
      ['a picture elsewhere', NO_LOGIN, () => visitorBody('https://evil.example/tattoo.jpg'), 'image'],
      ['a path out of the store', NO_LOGIN, () => visitorBody('http://localhost:8080/final/../../db/x.jpg'), 'image'],
      [
        'a picture we do not have',
        NO_LOGIN,
        () => visitorBody(`http://localhost:8080/final/${'0'.repeat(32)}.jpg`),
        'image',
      ],
      ['no password', REGISTER, () => visitorBody(''), 'password'],
      ['a 4-character password', REGISTER, () => visitorBody('', { password: 'abcd' }), 'password'],
    ])('%s: 400 naming the field, nothing stored', async (_case, url, body, field) => {
      const before = await counts();
      const response = await post(url, body());
      expect(response.statusCode, response.body).toBe(400);
      expect(response.json()).toMatchObject({ statusCode: 400, field });
      // The field is also named in the message itself, for callers that show only the text.
      expect(response.json().message).toContain(field);
      expect(await counts()).toEqual(before);
    });
  });

  it('removes the PDF and keeps nothing when the transaction fails', async () => {
    // A trigger makes the quote line's insert fail after the PDF is written.
    await sql`create function refuse_quote() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(
      t.db,
    );
    // The condition on the first name limits the failure to this test's request. Other inserts
    // into the table go through as usual.
    await sql`create trigger refuse_quote before insert on quotes for each row when (new.firstname = 'refusé') execute function refuse_quote()`.execute(
      t.db,
    );
    try {
      const before = await counts();
      const response = await post(NO_LOGIN, visitorBody(image, { firstname: 'refusé' }));
      expect(response.statusCode).toBe(500);
      // The PDF count is the point here: the rollback takes back the rows, but the file has to be
      // removed by the code itself.
      expect(await counts()).toEqual(before);
    } finally {
      // Runs even when a check above fails, so the trigger does not stay behind in the shared
      // database. It goes first, because Postgres refuses to drop a function that a trigger still
      // uses.
      await sql`drop trigger refuse_quote on quotes`.execute(t.db);
      await sql`drop function refuse_quote()`.execute(t.db);
    }
  });

  it.each([NO_LOGIN, REGISTER])('limits %s per client address with a French 429', async (url) => {
    // One body serves both routes. On the register route the first request opens the account and
    // the later ones meet an existing address; both give 201, so each request counts towards the
    // limit.
    const body = visitorBody('', { password: 'mon-secret', email: 'limite@example.ch' });
    for (let index = 0; index < QUOTE_REQUESTS_PER_HOUR; index += 1) {
      expect((await post(url, body)).statusCode).toBe(201);
    }
    // Taken once the limit is used up. The next request has the same body as the accepted ones, so
    // only their number can be the reason for the 429.
    const before = await counts();
    const refused = await post(url, body);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(
      /^Trop de demandes de devis depuis votre adresse\. Réessayez dans \d+ minute/,
    );
    expect(await counts()).toEqual(before);

    // The same body from a new client address is accepted again, which shows that the limit is
    // kept per address and not for the route as a whole.
    remoteAddress = clientAddress();
    expect((await post(url, body)).statusCode).toBe(201);
  });
});
