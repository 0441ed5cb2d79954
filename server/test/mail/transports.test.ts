import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mailTransport, smtpAddressForLog, smtpTransport } from '../../src/mail/transports.ts';
import { FakeSmtpServer } from './fake-smtp.ts';

let dataDir: string;
let smtp: FakeSmtpServer;
let port: number;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'clairpeau-mail-'));
  smtp = new FakeSmtpServer();
  port = await smtp.listen();
});

afterAll(async () => {
  await smtp.close();
  await rm(dataDir, { recursive: true, force: true });
});

const pdf = Buffer.from('%PDF-1.4 quote');

describe('mail transports', () => {
  it('writes a MIME .eml file with the attachment under DATA_DIR/outbox', async () => {
    const transport = mailTransport({ smtpUrl: null, mailFrom: 'Clairpeau <no-reply@clairpeau.ch>' }, dataDir);
    const file = await transport.send(
      {
        to: 'anne@example.ch',
        subject: 'Votre devis',
        text: 'Bonjour, voici votre devis.',
        attachments: [{ filename: 'devis-7.pdf', content: pdf, contentType: 'application/pdf' }],
      },
      '1700000000000-7',
    );
    transport.close();

    expect(file).toBe(path.join(dataDir, 'outbox', '1700000000000-7.eml'));
    const eml = await readFile(file!, 'utf8');
    expect(eml).toMatch(/^From: Clairpeau <no-reply@clairpeau\.ch>\r$/m);
    expect(eml).toMatch(/^To: anne@example\.ch\r$/m);
    expect(eml).toMatch(/^Content-Type: multipart\/mixed;/m);
    expect(eml).toMatch(/^Content-Type: application\/pdf; name=devis-7\.pdf\r$/m);
    expect(eml).toContain(pdf.toString('base64'));
  });

  it('sends through SMTP with the credentials of the address and the configured sender', async () => {
    const transport = smtpTransport(`smtp://mailer:p%40ss@127.0.0.1:${port}`, 'Centre <centre@clairpeau.ch>');
    await transport.send({ to: 'anne@example.ch', subject: 'Test', text: 'Corps' }, 'key');
    transport.close();

    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0]).toMatchObject({
      from: 'centre@clairpeau.ch',
      to: ['anne@example.ch'],
      auth: 'mailer:p@ss',
    });
    expect(transport.description).toBe(`SMTP smtp://127.0.0.1:${port}`);
  });

  it.each([
    ['smtp://user:secret@mail.example.ch:587', 'smtp://mail.example.ch:587'],
    ['smtps://token:token@mail.example.ch', 'smtps://mail.example.ch'],
  ])('logs %s as %s', (url, shown) => {
    expect(smtpAddressForLog(url)).toBe(shown);
  });

  it('refuses a bad SMTP address without repeating it', () => {
    expect(() => smtpTransport('http://user:secret@x', 'a@b.ch')).toThrow(/^SMTP_URL must be/);
    expect(() => smtpTransport('smtp://user:secret@[bad', 'a@b.ch')).toThrow('SMTP_URL is not a valid address');
  });
});
