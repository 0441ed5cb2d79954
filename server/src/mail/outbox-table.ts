import type { ColumnType, Generated } from 'kysely';
import type { FileFolder } from '../files/folders.ts';

/** A file of the file store sent with a mail; the mail row refers to it, it does not hold its bytes. */
export interface StoredMailAttachment {
  /** The name the recipient sees, e.g. "devis-42.pdf". */
  filename: string;
  folder: FileFolder;
  /** The stored name, as given by `saveFile`. */
  name: string;
  contentType: string;
}

/** A small text made for the mail alone (a calendar entry), held in the mail row itself. */
export interface InlineMailAttachment {
  filename: string;
  content: string;
  contentType: string;
}

export type MailAttachment = StoredMailAttachment | InlineMailAttachment;

export function isInlineAttachment(attachment: MailAttachment): attachment is InlineMailAttachment {
  return 'content' in attachment;
}

export type MailStatus = 'queued' | 'sent' | 'failed';

/** The `mail_outbox` table: mails written in the caller's transaction and sent later by the outbox sender. */
export interface MailOutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  text_body: string;
  html_body: string | null;
  /** jsonb; written as JSON text so that both drivers store a JSON array. */
  attachments: ColumnType<MailAttachment[], string, string>;
  status: ColumnType<MailStatus, MailStatus | undefined, MailStatus>;
  attempts: Generated<number>;
  next_attempt_at: ColumnType<Date, Date | undefined, Date>;
  last_error: string | null;
  sent_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
  created_at: Generated<Date>;
  /** Made when the row is written, so that a mail sent again after a crash is the same message. */
  message_id: string | null;
  /** The sender that holds the row while it sends it; null when free. */
  claimed_by: ColumnType<string | null, string | null | undefined, string | null>;
  /** 0 for urgent mails (password resets), sent before the others (1). */
  priority: ColumnType<number, number | undefined, number>;
}

/** The `outbox_senders` table: the senders that run, each with its last heartbeat. */
export interface OutboxSendersTable {
  id: string;
  heartbeat_at: Date;
}
