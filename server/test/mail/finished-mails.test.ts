import { beforeEach, describe, expect, it } from 'vitest';
import { DELETE_BATCH_SIZE } from '../../src/database/in-batches.ts';
import { deleteFinishedMails } from '../../src/mail/finished-mails.ts';
import type { MailStatus } from '../../src/mail/outbox-table.ts';
import { DATABASE_KINDS, useTestDatabase } from '../databases.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const NOW = Date.parse('2027-05-10T12:00:00Z');
const daysAgo = (days: number) => new Date(NOW - days * DAY_MS);

describe.each(DATABASE_KINDS)('mails past their keeping time on %s', (kind) => {
  const database = useTestDatabase(kind);

  beforeEach(async () => {
    await database.db.deleteFrom('mail_outbox').execute();
  });

  async function mail(subject: string, status: MailStatus, createdDaysAgo: number, sentDaysAgo?: number) {
    await database.db
      .insertInto('mail_outbox')
      .values({
        recipient: 'lea.favre@example.ch',
        subject,
        text_body: 'Votre devis',
        attachments: '[]',
        status,
        created_at: daysAgo(createdDaysAgo),
        sent_at: sentDaysAgo === undefined ? null : daysAgo(sentDaysAgo),
      })
      .execute();
  }

  it('deletes sent mails after a week and given-up ones after a month, and never a queued one', async () => {
    const cases: [subject: string, status: MailStatus, created: number, sent: number | undefined, kept: boolean][] = [
      ['sent 8 days ago', 'sent', 9, 8, false],
      ['sent 6 days ago', 'sent', 40, 6, true],
      ['failed, written 31 days ago', 'failed', 31, undefined, false],
      ['failed, written 29 days ago', 'failed', 29, undefined, true],
      ['queued for 100 days', 'queued', 100, undefined, true],
    ];
    for (const [subject, status, created, sent] of cases) await mail(subject, status, created, sent);

    const deleted = await deleteFinishedMails(database.db, NOW);

    const left = await database.db.selectFrom('mail_outbox').select('subject').orderBy('id').execute();
    expect(left.map((row) => row.subject)).toEqual(cases.filter((c) => c[4]).map((c) => c[0]));
    expect(deleted).toBe(2);
  });

  it('goes through a backlog longer than one batch', async () => {
    const old = DELETE_BATCH_SIZE * 2 + 7;
    await database.db
      .insertInto('mail_outbox')
      .values(
        Array.from({ length: old }, (_, i) => ({
          recipient: 'lea.favre@example.ch',
          subject: `ancien ${i}`,
          text_body: '…',
          attachments: '[]',
          status: 'sent' as const,
          sent_at: daysAgo(10),
        })),
      )
      .execute();
    await mail('récent', 'sent', 1, 1);

    expect(await deleteFinishedMails(database.db, NOW)).toBe(old);
    const left = await database.db.selectFrom('mail_outbox').select('subject').execute();
    expect(left).toEqual([{ subject: 'récent' }]);
  });
});
