import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDiskFileStore } from '../../src/files/disk-store.ts';
import { filesPlugin } from '../../src/files/plugin.ts';
import { loadSettings } from '../../src/settings.ts';
import type { FileStore } from '../../src/files/store.ts';
import { MAX_ATTEMPTS, retryDelay } from '../../src/mail/backoff.ts';
import {
  type OutboxContext,
  type OutboxLog,
  SENDER_DEAD_AFTER_MS,
  sendDueMails,
  startOutbox,
} from '../../src/mail/outbox.ts';
import { outboxPlugin } from '../../src/mail/plugin.ts';
import { InvalidMailError, type OutgoingMail, queueMail } from '../../src/mail/queue.ts';
import { emlTransport, type MailTransport, smtpTransport } from '../../src/mail/transports.ts';
import { DATABASE_KINDS, useTestDatabase } from '../databases.ts';
import { FakeSmtpServer } from './fake-smtp.ts';

let dataDir: string;
let files: FileStore;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'clairpeau-outbox-'));
  files = await openDiskFileStore(dataDir);
});

afterAll(() => rm(dataDir, { recursive: true, force: true }));

/** A log that keeps what it was given, to check that no body or password reaches it. */
function memoryLog(): OutboxLog & { entries: unknown[] } {
  const entries: unknown[] = [];
  const keep = (...args: unknown[]) => void entries.push(args);
  return { entries, info: keep, warn: keep, error: keep } as OutboxLog & { entries: unknown[] };
}

const BODY = 'Bonjour Anne, votre devis est joint.';
const mail = (to = 'anne@example.ch'): OutgoingMail => ({ to, subject: 'Votre devis Clairpeau', text: BODY });

describe.each(DATABASE_KINDS)('mail outbox on %s', (kind) => {
  const database = useTestDatabase(kind);
  let db: typeof database.db;

  beforeAll(() => {
    db = database.db;
  });

  beforeEach(async () => {
    await db.deleteFrom('mail_outbox').execute();
    await db.deleteFrom('outbox_senders').execute();
  });

  function outboxRows() {
    return db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();
  }

  describe('queueMail', () => {
    it('writes the mail in the caller transaction, so a rollback leaves nothing', async () => {
      await expect(
        db.transaction().execute(async (trx) => {
          await queueMail(trx, mail());
          throw new Error('the quote could not be saved');
        }),
      ).rejects.toThrow('the quote could not be saved');
      expect(await outboxRows()).toEqual([]);

      const pdf = await files.saveFile('pdf', Buffer.from('%PDF'), 'pdf');
      const attachment = { filename: 'devis-1.pdf', folder: 'pdf', name: pdf, contentType: 'application/pdf' } as const;
      await db.transaction().execute((trx) => queueMail(trx, { ...mail(), attachments: [attachment] }));
      const [row] = await outboxRows();
      expect(row).toMatchObject({
        recipient: 'anne@example.ch',
        status: 'queued',
        attempts: 0,
        attachments: [attachment],
      });
    });

    it.each<[string, Partial<OutgoingMail>]>([
      ['a recipient with a line break', { to: 'anne@example.ch\r\nBcc: all@example.ch' }],
      ['two recipients', { to: 'anne@example.ch, bob@example.ch' }],
      ['a subject with a line break', { subject: 'Devis\r\nBcc: all@example.ch' }],
      [
        'an attachment outside the store',
        { attachments: [{ filename: 'x.pdf', folder: 'pdf', name: '../../db/x', contentType: 'application/pdf' }] },
      ],
      [
        'an attached text too long for the row',
        { attachments: [{ filename: 'x.ics', content: 'x'.repeat(70_000), contentType: 'text/calendar' }] },
      ],
      [
        'an attachment in an unknown folder',
        {
          attachments: [
            { filename: 'x.pdf', folder: 'db' as 'pdf', name: `${'a'.repeat(32)}.pdf`, contentType: 'application/pdf' },
          ],
        },
      ],
    ])('refuses %s and stores nothing', async (_case, change) => {
      await expect(queueMail(db, { ...mail(), ...change })).rejects.toThrow(InvalidMailError);
      expect(await outboxRows()).toEqual([]);
    });
  });

  describe('outbox sender', () => {
    let clock: number;
    const context = (transport: MailTransport, log = memoryLog(), secrets: string[] = []): OutboxContext => ({
      db,
      senderId: randomUUID(),
      transport,
      files,
      log,
      secrets,
      now: () => clock,
    });

    beforeEach(() => {
      // A little ahead of the database's clock, so that mails queued during the test are due.
      clock = Date.now() + 1_000;
    });

    it('writes an .eml with the attachment when no SMTP server is set, and logs its path but not the body', async () => {
      const pdfBytes = Buffer.from('%PDF-1.4 devis 42');
      const pdf = await files.saveFile('pdf', pdfBytes, 'pdf');
      await queueMail(db, {
        ...mail(),
        html: `<p>${BODY}</p>`,
        attachments: [{ filename: 'devis-42.pdf', folder: 'pdf', name: pdf, contentType: 'application/pdf' }],
      });
      const log = memoryLog();

      const outbox = startOutbox({
        db,
        settings: { smtpUrl: null, mailFrom: 'Clairpeau <no-reply@clairpeau.ch>' },
        log,
        dataDir,
        files,
      });
      await expect.poll(async () => (await outboxRows())[0]?.status).toBe('sent');
      await outbox.stop();

      const [row] = await outboxRows();
      // Delivered: the row no longer holds the bodies (they may carry a reset link).
      expect(row).toMatchObject({ attempts: 1, last_error: null, text_body: '', html_body: null });
      expect(row!.sent_at).toBeInstanceOf(Date);
      const file = path.join(dataDir, 'outbox', `${row!.created_at.getTime()}-${row!.id}.eml`);
      const eml = await readFile(file, 'utf8');
      expect(eml).toMatch(/^Subject: Votre devis Clairpeau\r$/m);
      expect(eml).toMatch(/filename=devis-42\.pdf/);
      expect(eml).toContain(pdfBytes.toString('base64'));
      expect(JSON.stringify(log.entries)).toContain(file);
      expect(JSON.stringify(log.entries)).not.toContain('Bonjour');
    });

    it('sends a text made for the mail (a calendar entry) from the row itself', async () => {
      const calendar = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n';
      await queueMail(db, {
        ...mail(),
        attachments: [
          { filename: 'consultation-2027-03-20.ics', content: calendar, contentType: 'text/calendar; charset=utf-8' },
        ],
      });
      const outbox = startOutbox({
        db,
        settings: { smtpUrl: null, mailFrom: 'Clairpeau <no-reply@clairpeau.ch>' },
        log: memoryLog(),
        dataDir,
        files,
      });
      await expect.poll(async () => (await outboxRows())[0]?.status).toBe('sent');
      await outbox.stop();
      const [row] = await outboxRows();
      const eml = await readFile(path.join(dataDir, 'outbox', `${row!.created_at.getTime()}-${row!.id}.eml`), 'utf8');
      expect(eml).toMatch(/^Content-Type: text\/calendar; charset=utf-8;/m);
      expect(eml).toMatch(/^Content-Disposition: attachment; filename=consultation-2027-03-20\.ics\r$/m);
      expect(eml).toContain(Buffer.from(calendar).toString('base64'));
    });

    it('retries with back-off while the SMTP server is down, then sends exactly once', async () => {
      const smtp = new FakeSmtpServer();
      const port = await smtp.listen();
      const smtpUrl = `smtp://mailer:Pa55word@127.0.0.1:${port}`;
      const transport = smtpTransport(smtpUrl, 'Clairpeau <no-reply@clairpeau.ch>');
      const log = memoryLog();
      const sender = context(transport, log, ['mailer', 'Pa55word']);
      const id = await queueMail(db, mail());
      smtp.down = true;

      expect(await sendDueMails(sender)).toBe(1);
      let [row] = await outboxRows();
      expect(row).toMatchObject({ status: 'queued', attempts: 1 });
      expect(row!.next_attempt_at.getTime()).toBe(clock + 30_000);
      expect(row!.last_error).toMatch(/421/);

      clock += 29_000;
      expect(await sendDueMails(sender)).toBe(0);

      clock += 1_000;
      expect(await sendDueMails(sender)).toBe(1);
      [row] = await outboxRows();
      expect(row).toMatchObject({ status: 'queued', attempts: 2 });
      expect(row!.next_attempt_at.getTime()).toBe(clock + 60_000);

      smtp.down = false;
      clock += 60_000;
      expect(await sendDueMails(sender)).toBe(1);
      clock += 24 * 60 * 60_000;
      expect(await sendDueMails(sender)).toBe(0);
      transport.close();
      await smtp.close();

      [row] = await outboxRows();
      expect(row).toMatchObject({ id, status: 'sent', attempts: 3, last_error: null });
      expect(smtp.received).toHaveLength(1);
      expect(smtp.received[0]!.to).toEqual(['anne@example.ch']);
      expect(smtp.received[0]!.data).toContain(BODY);
      expect(JSON.stringify(log.entries)).not.toContain('Pa55word');
    });

    it(`gives a mail up as failed after ${MAX_ATTEMPTS} attempts and keeps the error without the password`, async () => {
      let calls = 0;
      const transport: MailTransport = {
        description: 'failing',
        send: async () => {
          calls += 1;
          throw new Error('Invalid login for smtp://mailer:Pa55word@mail.example.ch');
        },
        close: () => undefined,
      };
      const sender = context(transport, memoryLog(), ['Pa55word']);
      await queueMail(db, mail());

      for (let attempt = 1; attempt <= MAX_ATTEMPTS + 3; attempt += 1) {
        await sendDueMails(sender);
        clock += 60 * 60_000;
      }

      const [row] = await outboxRows();
      expect(calls).toBe(MAX_ATTEMPTS);
      expect(row).toMatchObject({ status: 'failed', attempts: MAX_ATTEMPTS, sent_at: null });
      expect(row!.last_error).toBe('Invalid login for smtp://mailer:***@mail.example.ch');
    });

    it('keeps retrying a mail whose attachment is missing, naming the file', async () => {
      const missing = `${'b'.repeat(32)}.pdf`;
      await queueMail(db, {
        ...mail(),
        attachments: [{ filename: 'x.pdf', folder: 'pdf', name: missing, contentType: 'application/pdf' }],
      });
      const transport: MailTransport = { description: 'unused', send: async () => undefined, close: () => undefined };

      await sendDueMails(context(transport));

      const [row] = await outboxRows();
      expect(row).toMatchObject({
        status: 'queued',
        attempts: 1,
        last_error: `Attachment pdf/${missing} cannot be read`,
      });
    });

    it('lets two senders share the outbox without sending any mail twice', async () => {
      const sent: string[] = [];
      const slowTransport: MailTransport = {
        description: 'slow',
        send: async (message) => {
          await new Promise((resolve) => setTimeout(resolve, 2));
          sent.push(String(message.to));
          return undefined;
        },
        close: () => undefined,
      };
      const recipients = Array.from({ length: 25 }, (_, index) => `patient${index}@example.ch`);
      for (const to of recipients) await queueMail(db, mail(to));

      await Promise.all([sendDueMails(context(slowTransport)), sendDueMails(context(slowTransport))]);

      expect(sent.toSorted()).toEqual(recipients.toSorted());
      expect((await outboxRows()).every((row) => row.status === 'sent')).toBe(true);
    });

    it('takes over the mails of a sender that died within seconds, and sends them as the same message', async () => {
      const seen: { sender: string; messageId: unknown }[] = [];
      // The first sender dies while sending: its send never ends and it never beats again.
      const dying: MailTransport = {
        description: 'dies',
        send: (message) => {
          seen.push({ sender: 'dying', messageId: message.messageId });
          return new Promise(() => {});
        },
        close: () => undefined,
      };
      const healthy: MailTransport = {
        description: 'healthy',
        send: async (message) => void seen.push({ sender: 'healthy', messageId: message.messageId }),
        close: () => undefined,
      };
      await queueMail(db, mail());
      void sendDueMails(context(dying));
      await expect.poll(async () => (await outboxRows())[0]?.claimed_by).not.toBeNull();

      const other = context(healthy);
      clock += SENDER_DEAD_AFTER_MS - 1_000;
      expect(await sendDueMails(other)).toBe(0);
      clock += 2_000;
      expect(await sendDueMails(other)).toBe(1);

      const [row] = await outboxRows();
      expect(row).toMatchObject({ status: 'sent', claimed_by: null });
      expect(seen.map((entry) => entry.sender)).toEqual(['dying', 'healthy']);
      expect(row!.message_id).toMatch(/^<[\w-]+@clairpeau\.ch>$/);
      expect(seen.map((entry) => entry.messageId)).toEqual([row!.message_id, row!.message_id]);
    });

    it('sends password-reset mails before the quote mails queued ahead of them', async () => {
      const sent: string[] = [];
      const transport: MailTransport = {
        description: 'memory',
        send: async (message) => void sent.push(String(message.to)),
        close: () => undefined,
      };
      for (let index = 0; index < 25; index++) await queueMail(db, mail(`quote${index}@example.ch`));
      await queueMail(db, { ...mail('reset@example.ch'), urgent: true });

      await sendDueMails(context(transport));
      expect(sent[0]).toBe('reset@example.ch');
      expect(sent).toHaveLength(26);
    });

    it('writes one .eml per message, even when the mail is sent again', async () => {
      const outboxDir = path.join(dataDir, `eml-${randomUUID()}`);
      const transport = emlTransport(outboxDir, 'Clairpeau <no-reply@clairpeau.ch>');
      const message = { to: 'anne@example.ch', subject: 'Devis', text: BODY, messageId: '<one@clairpeau.ch>' };
      const file = await transport.send(message, 'key-1');
      const first = await readFile(file!, 'utf8');
      await new Promise((resolve) => setTimeout(resolve, 1_100));
      await transport.send({ ...message, text: 'autre' }, 'key-1');
      expect(await readFile(file!, 'utf8')).toBe(first);
      expect(await readdir(outboxDir)).toEqual(['key-1.eml']);
      transport.close();
    });
  });

  describe('outbox plugin', () => {
    it('sends while the app runs and stops with it', async () => {
      const sent: string[] = [];
      const transport: MailTransport = {
        description: 'memory',
        send: async (message) => void sent.push(String(message.to)),
        close: () => undefined,
      };
      const app = Fastify();
      await app.register(filesPlugin, { settings: loadSettings({ DATA_DIR: dataDir }) });
      await app.register(outboxPlugin, {
        db,
        settings: { smtpUrl: null, mailFrom: 'a@b.ch' },
        dataDir,
        transport,
        pollInterval: 60_000,
      });
      await app.ready();

      await queueMail(db, mail('first@example.ch'));
      app.outbox.kick();
      await expect.poll(() => sent).toEqual(['first@example.ch']);

      await app.close();
      await queueMail(db, mail('second@example.ch'));
      app.outbox.kick();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(sent).toEqual(['first@example.ch']);
    });
  });
});

describe('retryDelay', () => {
  it.each([
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [7, 1_920_000],
    [8, 3_600_000],
    [MAX_ATTEMPTS, 3_600_000],
  ])('waits after %i failed attempts %i ms', (attempts, delay) => {
    expect(retryDelay(attempts)).toBe(delay);
  });
});
