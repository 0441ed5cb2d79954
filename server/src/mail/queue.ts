import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isFileFolder } from '../files/folders.ts';
import { isStoredFileName } from '../files/store.ts';
import { isEmailAddress } from '../formats/email.ts';
import {
  isInlineAttachment,
  type MailAttachment,
  type MailOutboxTable,
  type OutboxSendersTable,
} from './outbox-table.ts';

/** The part of the database the outbox works on; a `Kysely<Database>` or one of its transactions fits. */
export interface OutboxDatabase {
  mail_outbox: MailOutboxTable;
  outbox_senders: OutboxSendersTable;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /**
   * Files of the file store, e.g. `{ filename: 'devis-42.pdf', folder: 'pdf', name, contentType: 'application/pdf' }`,
   * or a small text made for the mail, e.g. `{ filename: 'consultation.ics', content, contentType: 'text/calendar' }`.
   */
  attachments?: MailAttachment[];
  /** Urgent mails (a password reset) are sent before the others, so that a flood of quotes never delays them. */
  urgent?: boolean;
}

/** The domain part of the Message-IDs we make. */
const MESSAGE_ID_DOMAIN = 'clairpeau.ch';

export class InvalidMailError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidMailError';
  }
}

const CONTENT_TYPE = /^[\w.+-]+\/[\w.+-]+(?:; ?[\w-]+=[\w-]+)*$/;
/** The outbox row holds an attached text itself: a calendar entry, not a document. */
const MAX_INLINE_ATTACHMENT_LENGTH = 64 * 1024;
const CONTROL = /[\u0000-\u001f\u007f]/;

function checkMail(mail: OutgoingMail): void {
  if (!isEmailAddress(mail.to)) throw new InvalidMailError('Invalid recipient address');
  // A line break in a header would let its text add headers of its own.
  if (CONTROL.test(mail.subject)) throw new InvalidMailError('The subject holds a control character');
  for (const attachment of mail.attachments ?? []) {
    if (isInlineAttachment(attachment)) {
      if (typeof attachment.content !== 'string' || attachment.content.length > MAX_INLINE_ATTACHMENT_LENGTH) {
        throw new InvalidMailError('An attached text is missing or too long');
      }
    } else if (!isFileFolder(attachment.folder) || !isStoredFileName(attachment.name)) {
      throw new InvalidMailError('An attachment is not a stored file');
    }
    if (!attachment.filename || CONTROL.test(attachment.filename) || /[\\/]/.test(attachment.filename)) {
      throw new InvalidMailError('Invalid attachment file name');
    }
    if (!CONTENT_TYPE.test(attachment.contentType)) throw new InvalidMailError('Invalid attachment content type');
  }
}

/**
 * Writes a mail to the outbox within the caller's database handle: pass the transaction that writes the
 * record the mail is about, so both are kept or both are lost. The sender delivers it later; call the
 * outbox's `kick()` after the commit to send it at once. Answers the mail's id.
 */
export async function queueMail(db: Kysely<OutboxDatabase>, mail: OutgoingMail): Promise<number> {
  checkMail(mail);
  const attachments = (mail.attachments ?? []).map((attachment) =>
    isInlineAttachment(attachment)
      ? { filename: attachment.filename, content: attachment.content, contentType: attachment.contentType }
      : {
          filename: attachment.filename,
          folder: attachment.folder,
          name: attachment.name,
          contentType: attachment.contentType,
        },
  );
  const row = await db
    .insertInto('mail_outbox')
    .values({
      recipient: mail.to,
      subject: mail.subject,
      text_body: mail.text,
      html_body: mail.html ?? null,
      attachments: JSON.stringify(attachments),
      message_id: `<${randomUUID()}@${MESSAGE_ID_DOMAIN}>`,
      priority: mail.urgent ? 0 : 1,
      // Due now by the sender's clock: the database's now() has microseconds that could put it a little
      // after a sender's "now" and make a kick right after the commit miss it.
      next_attempt_at: new Date(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
