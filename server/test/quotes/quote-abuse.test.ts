/*
 * Sends quote requests with foreign addresses, forged prices or in too great a number, and checks
 * what is refused and what is stored. Accepted requests are followed into the quotes and
 * mail_outbox tables, to see which address and texts were really used. Refused ones are framed by
 * two counts of stored rows, which must be equal. The first group runs under the service's own
 * limits; the second raises the limit per mail address, so that the limit per account is reached
 * first.
 */
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLE_ADMIN, ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { QUOTE_LIMITS } from '../../src/quotes/limits.ts';
import { type TestSession, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { ENTRY, useEntryProduct, visitorBody } from './fixtures.ts';

const NO_LOGIN = '/api/savePdfInvoiceWithEmailNoLogin';
const REGISTER = '/api/savePdfInvoiceWithEmailRegister';
const QUOTES = '/api/quotes';

let clients = 0;
const newClient = () => `10.9.${Math.floor(++clients / 250)}.${clients % 250}`;

describe.each(DATABASE_KINDS)('quote requests that try to abuse the service on %s', (kind) => {
  // The limits are passed in explicitly, and the loops below count with the same object, so those
  // tests follow if a limit is changed.
  const t = useTestApp(kind, { build: { quoteLimits: QUOTE_LIMITS } });
  useEntryProduct(t);
  let patient: TestSession;

  beforeAll(async () => {
    patient = await t.signIn(ROLE_PATIENT);
  });

  // The default address is computed at each call, so every request seems to come from a new client
  // and no limit per client can explain a 429. Only the mail address or the account is left as the
  // cause.
  const post = (url: string, payload: Record<string, unknown>, session?: TestSession, remoteAddress = newClient()) =>
    t.inject({ method: 'POST', url, payload, remoteAddress, ...(session ? { headers: session.headers } : {}) });
  // Counts quotes and outgoing mails together, since a refused request must add to neither. In
  // PostgreSQL count(*) is a bigint, which drivers often hand over as text; the cast gives a plain
  // number.
  const stored = async () => ({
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
  // Finds the mail by the quote number in its subject and throws if there is none, so a mail that
  // was never queued fails the test as well.
  const mailOf = (invoiceId: number) =>
    t.db
      .selectFrom('mail_outbox')
      .select('recipient')
      .where('subject', '=', `Votre devis Clairpeau n° ${invoiceId}`)
      .executeTakeFirstOrThrow();
  const quoteOf = (invoiceId: number) =>
    t.db.selectFrom('quotes').selectAll().where('InvoiceID', '=', invoiceId).executeTakeFirstOrThrow();

  describe('mail to anyone', () => {
    it('mails a patient’s quote to the account’s own address, whatever address the body names', async () => {
      const own = await t.signIn(ROLE_PATIENT);
      const response = await post(
        QUOTES,
        visitorBody('', { CustomerID: own.user.id, email: 'victim@example.org' }),
        own,
      );
      expect(response.statusCode, response.body).toBe(201);
      expect((await mailOf(response.json().InvoiceID)).recipient).toBe(own.user.email);
      // The stored quote must carry the account's address too, otherwise whatever reads the row
      // later would still find the one from the body.
      expect((await quoteOf(response.json().InvoiceID)).email).toBe(own.user.email);
    });

    it('mails a staff member’s quote to the patient it names, never to a free address', async () => {
      const practitioner = await t.signIn(ROLE_PRACTITIONER);
      // Only an account is created, without a session: the practitioner sends the request, and
      // this patient is just named by CustomerID.
      const named = await t.createUser();
      const response = await post(
        QUOTES,
        visitorBody('', { CustomerID: named.id, email: 'victim@example.org' }),
        practitioner,
      );
      expect(response.statusCode, response.body).toBe(201);
      expect((await mailOf(response.json().InvoiceID)).recipient).toBe(named.email);

      // Without a patient there is no account to take an address from, so the request is refused
      // instead of falling back on the body's email.
      const before = await stored();
      const nobody = await post(QUOTES, visitorBody('', { CustomerID: '', email: 'victim@example.org' }), practitioner);
      expect(nobody.statusCode).toBe(400);
      expect(nobody.json().field).toBe('CustomerID');
      expect(await stored()).toEqual(before);
    });

    it('sends three quote mails a day to one address, whatever the route and the client', async () => {
      const address = 'flooded@example.org';
      const target = await t.signIn(ROLE_PATIENT, { email: address });
      // The body keeps the fixture's default email here, so this mail counts against the address
      // only because it goes to the account's own.
      const first = await post(QUOTES, visitorBody('', { CustomerID: target.user.id }), target);
      const second = await post(NO_LOGIN, visitorBody('', { email: address }));
      // The address has an account: the quote is still made and mailed.
      const third = await post(REGISTER, visitorBody('', { email: 'Flooded@Example.org', password: 'mon-secret' }));
      expect([first.statusCode, second.statusCode, third.statusCode]).toEqual([201, 201, 201]);

      // Counted after the three accepted quotes, so the fourth request alone is measured.
      const before = await stored();
      const fourth = await post(NO_LOGIN, visitorBody('', { email: address }));
      expect(fourth.statusCode).toBe(429);
      // This wording belongs to the limit per mail address; the limit per account has another
      // message, so the text tells which of the two was hit.
      expect(fourth.json().message).toMatch(/^Trop de devis envoyés à cette adresse/);
      expect(Number(fourth.headers['retry-after'])).toBeGreaterThan(0);
      expect(await stored()).toEqual(before);
    });

    it('does not count a refused quote against the address', async () => {
      const address = 'refused-first@example.org';
      // Four refusals are one more than the daily allowance of three. If they counted, the first
      // valid request below would already get a 429.
      for (let i = 0; i < 4; i++)
        expect((await post(NO_LOGIN, visitorBody('', { email: address, location: 999 }))).statusCode).toBe(400);
      for (let i = 0; i < QUOTE_LIMITS.mailsPerAddressPerDay; i++)
        expect((await post(NO_LOGIN, visitorBody('', { email: address }))).statusCode).toBe(201);
    });
  });

  describe('forged prices and texts', () => {
    const price = ENTRY.price;
    // Builds the wizard's description with any session price, so that a case can forge this one
    // number and leave the wording intact.
    const descWith = (perSession: number) =>
      `${ENTRY.content}</br>Prix par séance * ou séance supplémentaire : ${perSession} .CHF`;

    // Each case changes a valid body and names the member to be blamed. With a price of 900, the
    // second sends 899, a single franc too low. In the last one ItemPrice and ItemTotal agree at
    // 720, so the fault is found in ItemDesc, which still gives 150 per session.
    it.each([
      ['the package at CHF 0.00', { ItemPrice: 0, ItemTotal: ' 0' }, 'ItemPrice'],
      ['a unit price below the package’s', { ItemTotal: ` ${price - 1}` }, 'ItemTotal'],
      ['a price per session below the package’s', { ItemDesc: descWith(1) }, 'ItemDesc'],
      ['no price per session', { ItemDesc: ENTRY.content }, 'ItemDesc'],
      ['a package that is not on the grid', { ItemName: 'Devis détatouage Forfait gratuit' }, 'ItemName'],
      ['a share of the package', { Quantity: 0.01 }, 'Quantity'],
      [
        'the package price of one band with the session price of another',
        { ItemPrice: 720, ItemTotal: ' 720' },
        'ItemDesc',
      ],
    ])('refuses %s with a French 400 naming the member, storing nothing', async (_case, changes, field) => {
      // The visitor's route and the signed-in one must refuse the same forgeries, so each case
      // runs on both, with CustomerID filled only for the patient.
      for (const [url, session] of [
        [NO_LOGIN, undefined],
        [QUOTES, 'patient'],
      ] as const) {
        // Counted inside the loop, so that a row stored by one route is not blamed on the other.
        const before = await stored();
        const body = visitorBody('', { CustomerID: session ? patient.user.id : '', ...changes });
        const response = await post(url, body, session ? patient : undefined);
        expect(response.statusCode, `${url} ${response.body}`).toBe(400);
        expect(response.json()).toMatchObject({ field, message: expect.stringContaining(`« ${field} »`) });
        expect(await stored()).toEqual(before);
      }
    });

    it('takes the line’s texts from the grid, not from the body', async () => {
      // The session price is left correct, so the request passes the price check and the test can
      // look at what becomes of the rest: the link, the tax of 50 and the status of 3.
      const body = visitorBody('', {
        ItemTax1: 50,
        InvoiceStatus: 3,
        ItemDesc: `<a href="https://phishing.example">Payez ici</a> Offre spéciale</br>Prix par séance * ou séance supplémentaire : ${ENTRY.unique_price} .CHF`,
      });
      const response = await post(NO_LOGIN, body);
      expect(response.statusCode, response.body).toBe(201);
      const line = await quoteOf(response.json().InvoiceID);
      // Tax and status are back at 0 and the description is the grid's own text, with the link
      // gone. The total stays at 900, where the tax of 50 percent would have made it 1350.
      expect(line).toMatchObject({
        ItemName: `Devis détatouage ${ENTRY.title}`,
        ItemDesc: `${ENTRY.content}</br>Prix par séance * ou séance supplémentaire : ${ENTRY.unique_price} .CHF`,
        ItemPrice: ENTRY.price,
        ItemTotal: ENTRY.price,
        Total: ENTRY.price,
        ItemTax1: 0,
        InvoiceStatus: 0,
      });
      // The body holds the same long price sentence as a visitor's, yet the stored one is shorter
      // for a signed-in patient: the wording follows the route, not the body.
      const mine = await post(QUOTES, visitorBody('', { CustomerID: patient.user.id }), patient);
      expect((await quoteOf(mine.json().InvoiceID)).ItemDesc).toBe(
        `${ENTRY.content}</br>Prix par séance : ${ENTRY.unique_price} .CHF`,
      );
    });

    it('takes the packages of the real grid as the wizard sends them', async () => {
      const admin = await t.signIn(ROLE_ADMIN);
      const grid = await t.inject({
        method: 'GET',
        url: '/api/getpricebyseance?nbsceance=3&diagonale=12',
        headers: admin.headers,
      });
      // Taken from the service's answer instead of the fixture, so the check on prices is also
      // tried on an entry this test did not write.
      const entry = grid.json().post[0];
      // The quote is mailed to an address of its own, so it does not use up the daily allowance of
      // the fixture's default one, which other tests write to.
      const response = await post(
        NO_LOGIN,
        visitorBody('', {
          ItemPrice: entry.price,
          ItemName: `Devis détatouage ${entry.title}`,
          ItemDesc: `${entry.content}</br>Prix par séance * ou séance supplémentaire : ${entry.unique_price} .CHF`,
          ItemTotal: ` ${entry.price}`,
          email: 'grid@example.ch',
        }),
      );
      expect(response.statusCode, response.body).toBe(201);
      expect((await quoteOf(response.json().InvoiceID)).Total).toBe(entry.price);
    });
  });
});

// Limits are fixed when the app is built, so these tests need an app of their own with different
// ones.
describe.each(DATABASE_KINDS)('the quotes of one account on %s', (kind) => {
  // More mails to one address than the service allows, so that the account's own limit shows.
  const t = useTestApp(kind, { build: { quoteLimits: { ...QUOTE_LIMITS, mailsPerAddressPerDay: 100 } } });
  useEntryProduct(t);
  const stored = async () =>
    (
      await t.db
        .selectFrom('quotes')
        .select(sql<number>`count(*)::int`.as('n'))
        .executeTakeFirstOrThrow()
    ).n;

  // The account is the only thing that links one request to the next, since each comes from a new
  // client address.
  const post = (session: TestSession) =>
    t.inject({
      method: 'POST',
      url: QUOTES,
      headers: session.headers,
      remoteAddress: newClient(),
      payload: visitorBody('', { CustomerID: session.user.id }),
    });

  it('gives a patient account five quotes an hour, then a French 429 with Retry-After', async () => {
    const busy = await t.signIn(ROLE_PATIENT);
    // Uses up the hourly allowance exactly; each request has to succeed, or the refusal after the
    // loop would prove nothing about where the limit lies.
    for (let i = 0; i < QUOTE_LIMITS.patientRequestsPerHour; i++) expect((await post(busy)).statusCode).toBe(201);
    const before = await stored();
    const refused = await post(busy);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/^Trop de demandes de devis pour ce compte/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(await stored()).toEqual(before);
    // Another account is not held up.
    expect((await post(await t.signIn(ROLE_PATIENT))).statusCode).toBe(201);
  });

  it('does not count the requests it refused', async () => {
    const careful = await t.signIn(ROLE_PATIENT);
    // Only ItemPrice is wrong, 1 instead of 900, so the refusal is a 400 for the price. The
    // request is built once and sent again unchanged.
    const forged = {
      method: 'POST' as const,
      url: QUOTES,
      headers: careful.headers,
      payload: visitorBody('', { CustomerID: careful.user.id, ItemPrice: 1 }),
    };
    // Ten refusals are twice the five quotes an account has per hour, so the 201 afterwards is
    // possible only if none of them was counted.
    for (let i = 0; i < 10; i++) expect((await t.inject(forged)).statusCode).toBe(400);
    expect((await post(careful)).statusCode).toBe(201);
  });
});
