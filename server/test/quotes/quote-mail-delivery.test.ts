import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smtpTransport } from '../../src/mail/transports.ts';
import { useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { FakeSmtpServer } from '../mail/fake-smtp.ts';
import { storeFinalPicture, useEntryProduct, visitorBody } from './fixtures.ts';
import { storedName } from '../files/signed-names.ts';

describe.each(DATABASE_KINDS)('quote mail with the mail server down, then back, on %s', (kind) => {
  const smtp = new FakeSmtpServer();
  let port = 0;
  // The outbox's clock, moved by the test past each retry delay.
  let clock = 0;
  // Before the app is built, so that its transport knows the port.
  beforeAll(async () => {
    port = await smtp.listen();
    smtp.down = true;
  });
  afterAll(() => smtp.close());
  const t = useTestApp(kind, {
    env: { MAIL_FROM: 'Clairpeau <devis@clairpeau.ch>' },
    build: {
      outbox: {
        get transport() {
          return smtpTransport(`smtp://127.0.0.1:${port}`, 'Clairpeau <devis@clairpeau.ch>');
        },
        now: () => clock,
        pollInterval: 20,
      },
    },
  });
  useEntryProduct(t);

  const outboxRow = (id: number) =>
    t.db
      .selectFrom('mail_outbox')
      .selectAll()
      .where('subject', '=', `Votre devis Clairpeau n° ${id}`)
      .executeTakeFirstOrThrow();

  it('keeps the quote and its mail while the server is down, and sends the mail once when it is back', async () => {
    // Ahead of the database's clock by more than the request may take on a loaded machine, so that the
    // mail is due at once (and still short of the first retry delay).
    clock = Date.now() + 20_000;
    const image = await storeFinalPicture(t);
    const response = await t.inject({
      method: 'POST',
      url: '/api/savePdfInvoiceWithEmailNoLogin',
      payload: visitorBody(image),
    });
    expect(response.statusCode, response.body).toBe(201);
    const { InvoiceID, content } = response.json();
    expect(
      await t.db.selectFrom('quotes').select('id').where('InvoiceID', '=', InvoiceID).executeTakeFirst(),
    ).toBeDefined();

    // The kick after the commit tries at once and fails: the mail waits for its next attempt.
    await expect.poll(async () => (await outboxRow(InvoiceID)).last_error, { timeout: 30_000 }).toMatch(/421/);
    expect(await outboxRow(InvoiceID)).toMatchObject({ status: 'queued', attempts: 1 });
    expect(smtp.received).toHaveLength(0);

    smtp.down = false;
    clock += 60 * 60_000;
    await expect.poll(async () => (await outboxRow(InvoiceID)).status, { timeout: 30_000 }).toBe('sent');
    clock += 24 * 60 * 60_000;
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    expect(mail!.from).toBe('devis@clairpeau.ch');
    expect(mail!.to).toEqual(['lea.favre@example.ch']);
    expect(mail!.data).toMatch(/^Subject: =\?UTF-8\?Q\?Votre_devis_Clairpeau_n=C2=B0_\d+\?=\r?$/m);
    expect(mail!.data).toMatch(/Content-Type: text\/plain/);
    expect(mail!.data).toMatch(/Content-Type: text\/html/);
    expect(mail!.data).toContain(`filename=devis-clairpeau-${InvoiceID}.pdf`);
    const pdf = await readFile(t.diskFiles.filePath('pdf', storedName(content)));
    expect(mail!.data.replace(/\r\n/g, '')).toContain(pdf.toString('base64').slice(0, 2000));
  });

  it('sends each of 100 quote mails once when the server comes back after they were all refused', async () => {
    smtp.down = true;
    smtp.received.length = 0;
    clock = Date.now() + 20_000;
    const image = await storeFinalPicture(t);
    // Ten clients at a time, each with its own address: the mail server's fault is the matter here,
    // not how many requests the service takes at once.
    const answers = [];
    for (let batch = 0; batch < 10; batch++) {
      answers.push(
        ...(await Promise.all(
          Array.from({ length: 10 }, (_, index) => {
            const n = batch * 10 + index;
            return t.inject({
              method: 'POST',
              url: '/api/savePdfInvoiceWithEmailNoLogin',
              payload: visitorBody(image, { email: `patient.${n}@example.ch` }),
              remoteAddress: `10.3.0.${n + 1}`,
            });
          }),
        )),
      );
    }
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(100).fill(201));
    const ids = answers.map((answer) => answer.json<{ InvoiceID: number }>().InvoiceID);
    await expect
      .poll(async () => (await Promise.all(ids.map(outboxRow))).every((row) => row.attempts >= 1), { timeout: 30_000 })
      .toBe(true);
    expect(smtp.received).toHaveLength(0);

    smtp.down = false;
    clock += 60 * 60_000;
    await expect
      .poll(async () => (await Promise.all(ids.map(outboxRow))).every((row) => row.status === 'sent'), {
        timeout: 30_000,
      })
      .toBe(true);
    clock += 24 * 60 * 60_000;
    await new Promise((resolve) => setTimeout(resolve, 200));

    const recipients = smtp.received.map((mail) => mail.to[0]).sort();
    expect(recipients).toEqual(Array.from({ length: 100 }, (_, n) => `patient.${n}@example.ch`).sort());
    // 100 PDFs, then two 30 s waits at most: longer than the default on a loaded machine.
  }, 90_000);
});
