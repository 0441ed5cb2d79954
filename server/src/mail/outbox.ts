import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { SendMailOptions } from 'nodemailer';
import type { FileStore } from '../files/store.ts';
import { startBackgroundJob } from '../jobs/background-job.ts';
import type { Settings } from '../settings.ts';
import { MAX_ATTEMPTS, retryDelay } from './backoff.ts';
import { deleteFinishedMails } from './finished-mails.ts';
import { isInlineAttachment, type MailOutboxTable } from './outbox-table.ts';
import type { OutboxDatabase } from './queue.ts';
import { type MailTransport, mailTransport, smtpSecrets } from './transports.ts';

export type OutboxLog = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

type OutboxRow = Selectable<MailOutboxTable>;

/** How often the sender looks for due mails when nobody kicks it. */
export const POLL_INTERVAL_MS = 5_000;
/** A claimed mail is hidden from other senders this long: longer than any send may take (see the SMTP timeouts). */
const CLAIM_LEASE_MS = 15 * 60_000;
const BATCH_SIZE = 10;
/** How often the sender deletes the mails past their keeping time. */
export const CLEAN_UP_INTERVAL_MS = 60 * 60_000;
/** How often a running sender tells the others that it lives. */
export const HEARTBEAT_INTERVAL_MS = 10_000;
/** A sender silent this long has died (killed, its machine gone): its claimed mails are free again. */
export const SENDER_DEAD_AFTER_MS = 30_000;
const ERROR_TEXT_LENGTH = 500;

export interface OutboxContext {
  db: Kysely<OutboxDatabase>;
  /** This sender's own name, under which it claims mails; unique per running process. */
  senderId: string;
  transport: MailTransport;
  files: FileStore;
  log: OutboxLog;
  /** Texts to blank out of stored and logged errors (the SMTP user and password). */
  secrets: string[];
  /** The time, as milliseconds; tests move it. */
  now: () => number;
}

/** Tells the other senders that this one lives. */
export async function beatHeartbeat(db: Kysely<OutboxDatabase>, senderId: string, now: number): Promise<void> {
  await db
    .insertInto('outbox_senders')
    .values({ id: senderId, heartbeat_at: new Date(now) })
    .onConflict((conflict) => conflict.column('id').doUpdateSet({ heartbeat_at: new Date(now) }))
    .execute();
}

/**
 * Frees the mails claimed by senders whose heartbeat stopped (or that never beat one), and forgets those
 * senders, so that a killed process holds its mails back for seconds, not for the claim's whole lease.
 * Answers how many mails were freed.
 */
export async function releaseDeadClaims(db: Kysely<OutboxDatabase>, now: number): Promise<number> {
  const deadline = new Date(now - SENDER_DEAD_AFTER_MS);
  const freed = await db
    .updateTable('mail_outbox')
    .set({ claimed_by: null, next_attempt_at: new Date(now) })
    .where('status', '=', 'queued')
    .where('claimed_by', 'is not', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('outbox_senders')
            .select('outbox_senders.id')
            .whereRef('outbox_senders.id', '=', 'mail_outbox.claimed_by')
            .where('outbox_senders.heartbeat_at', '>=', deadline),
        ),
      ),
    )
    .executeTakeFirst();
  await db.deleteFrom('outbox_senders').where('heartbeat_at', '<', deadline).execute();
  return Number(freed.numUpdatedRows);
}

/**
 * Takes up to `BATCH_SIZE` due mails for this sender alone, urgent ones first. Counting the attempt,
 * naming the sender and pushing the next attempt out of reach happen in the same statement, and
 * `SKIP LOCKED` passes over rows that another sender is claiming, so no two senders send the same mail.
 */
async function claimDueMails(db: Kysely<OutboxDatabase>, senderId: string, now: number): Promise<OutboxRow[]> {
  const rows = await db
    .updateTable('mail_outbox')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      next_attempt_at: new Date(now + CLAIM_LEASE_MS),
      claimed_by: senderId,
    }))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('mail_outbox')
        .select('id')
        .where('status', '=', 'queued')
        .where('next_attempt_at', '<=', new Date(now))
        .orderBy('priority')
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(BATCH_SIZE)
        .forUpdate()
        .skipLocked(),
    )
    .where('status', '=', 'queued')
    .returningAll()
    .execute();
  // UPDATE … RETURNING gives no order of its own.
  return rows.sort((a, b) => a.priority - b.priority || a.id - b.id);
}

async function composeMail(row: OutboxRow, files: FileStore): Promise<SendMailOptions> {
  const attachments = await Promise.all(
    row.attachments.map(async (attachment) => {
      if (isInlineAttachment(attachment)) {
        return { filename: attachment.filename, content: attachment.content, contentType: attachment.contentType };
      }
      const content = await files.readFile(attachment.folder, attachment.name).catch(() => null);
      if (!content) throw new Error(`Attachment ${attachment.folder}/${attachment.name} cannot be read`);
      return { filename: attachment.filename, content, contentType: attachment.contentType };
    }),
  );
  return {
    ...(row.message_id ? { messageId: row.message_id } : {}),
    to: row.recipient,
    subject: row.subject,
    text: row.text_body,
    ...(row.html_body === null ? {} : { html: row.html_body }),
    attachments,
  };
}

function errorText(error: unknown, secrets: string[]): string {
  let text = error instanceof Error ? error.message : String(error);
  for (const secret of secrets) text = text.replaceAll(secret, '***');
  return text.slice(0, ERROR_TEXT_LENGTH);
}

async function sendOne(context: OutboxContext, row: OutboxRow): Promise<void> {
  const { db, log } = context;
  let file: string | undefined;
  try {
    file = await context.transport.send(await composeMail(row, context.files), `${row.created_at.getTime()}-${row.id}`);
  } catch (error) {
    await recordFailure(context, row, error);
    return;
  }
  // The bodies may hold a password-reset link: once delivered, the row keeps only who, what and when.
  await db
    .updateTable('mail_outbox')
    .set({
      status: 'sent',
      sent_at: new Date(context.now()),
      last_error: null,
      text_body: '',
      html_body: null,
      claimed_by: null,
    })
    .where('id', '=', row.id)
    .execute();
  log.info({ mailId: row.id, attempts: row.attempts, ...(file ? { file } : {}) }, file ? 'Mail written' : 'Mail sent');
}

async function recordFailure(context: OutboxContext, row: OutboxRow, error: unknown): Promise<void> {
  const lastError = errorText(error, context.secrets);
  const givingUp = row.attempts >= MAX_ATTEMPTS;
  await context.db
    .updateTable('mail_outbox')
    .set({
      last_error: lastError,
      claimed_by: null,
      ...(givingUp
        ? { status: 'failed' as const }
        : { next_attempt_at: new Date(context.now() + retryDelay(row.attempts)) }),
    })
    .where('id', '=', row.id)
    .execute();
  const details = { mailId: row.id, attempts: row.attempts, error: lastError };
  if (givingUp) context.log.error(details, 'Mail given up');
  else context.log.warn(details, 'Mail not sent, will retry');
}

/** Sends every mail due now, a batch at a time; `shouldStop` ends it between batches. Answers how many were tried. */
export async function sendDueMails(context: OutboxContext, shouldStop: () => boolean = () => false): Promise<number> {
  let tried = 0;
  // A sender that sends lives; then what dead senders held is free again.
  await beatHeartbeat(context.db, context.senderId, context.now());
  await releaseDeadClaims(context.db, context.now());
  while (!shouldStop()) {
    const rows = await claimDueMails(context.db, context.senderId, context.now());
    for (const row of rows) await sendOne(context, row);
    tried += rows.length;
    if (rows.length < BATCH_SIZE) break;
  }
  return tried;
}

export interface OutboxOptions {
  db: Kysely<OutboxDatabase>;
  settings: Pick<Settings, 'smtpUrl' | 'mailFrom'>;
  log: OutboxLog;
  /** Where the .eml files go when no SMTP server is set. */
  dataDir: string;
  /** The store the attachments are read from. */
  files: FileStore;
  /** Tests replace the transport and the clock. */
  transport?: MailTransport;
  now?: () => number;
  pollInterval?: number;
}

export interface Outbox {
  /** Looks for due mails now, e.g. right after a transaction that queued one has committed. */
  kick(): void;
  /** Stops polling, waits for the mails being sent, and closes the transport. */
  stop(): Promise<void>;
}

/** Starts the sender: it sends due mails at once, then every `pollInterval` and on each `kick()`. */
export function startOutbox(options: OutboxOptions): Outbox {
  const transport = options.transport ?? mailTransport(options.settings, options.dataDir);
  const context: OutboxContext = {
    db: options.db,
    senderId: randomUUID(),
    transport,
    files: options.files,
    log: options.log,
    secrets: smtpSecrets(options.settings.smtpUrl),
    now: options.now ?? Date.now,
  };
  // The heartbeat runs apart from the sending, so that a long send does not make this sender look dead.
  const beat = () =>
    beatHeartbeat(context.db, context.senderId, context.now()).catch((error: unknown) =>
      options.log.error({ error: errorText(error, context.secrets) }, 'Mail outbox heartbeat failed'),
    );
  const heartbeat = setInterval(beat, HEARTBEAT_INTERVAL_MS);
  heartbeat.unref();

  options.log.info({ transport: transport.description }, 'Mail outbox started');
  const sender = startBackgroundJob(
    'Mail outbox',
    (shouldStop) => sendDueMails(context, shouldStop),
    options.pollInterval ?? POLL_INTERVAL_MS,
    options.log,
    (error) => errorText(error, context.secrets),
  );
  const cleanUp = startBackgroundJob(
    'Mail outbox clean-up',
    async (shouldStop) => {
      const deleted = await deleteFinishedMails(context.db, context.now(), shouldStop);
      if (deleted > 0) options.log.info({ deleted }, 'Deleted mails past their keeping time');
    },
    CLEAN_UP_INTERVAL_MS,
    options.log,
    (error) => errorText(error, context.secrets),
  );
  return {
    kick: () => sender.kick(),
    async stop() {
      clearInterval(heartbeat);
      await Promise.all([sender.stop(), cleanUp.stop()]);
      // What this sender still holds (nothing, after a clean stop) is free for the others at once.
      await context.db
        .updateTable('mail_outbox')
        .set({ claimed_by: null, next_attempt_at: new Date(context.now()) })
        .where('claimed_by', '=', context.senderId)
        .where('status', '=', 'queued')
        .execute()
        .catch(() => {});
      await context.db
        .deleteFrom('outbox_senders')
        .where('id', '=', context.senderId)
        .execute()
        .catch(() => {});
      transport.close();
    },
  };
}
