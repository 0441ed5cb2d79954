import { readFile } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { SendMailOptions } from 'nodemailer';
import { FileStore } from '../files/store.ts';
import type { Settings } from '../settings.ts';
import { MAX_ATTEMPTS, retryDelay } from './backoff.ts';
import type { MailOutboxTable } from './outbox-table.ts';
import type { OutboxDatabase } from './queue.ts';
import { type MailTransport, mailTransport, smtpSecrets } from './transports.ts';

export type OutboxLog = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

type OutboxRow = Selectable<MailOutboxTable>;

/** How often the sender looks for due mails when nobody kicks it. */
export const POLL_INTERVAL_MS = 5_000;
/** A claimed mail is hidden from other senders this long: longer than any send may take (see the SMTP timeouts). */
const CLAIM_LEASE_MS = 15 * 60_000;
const BATCH_SIZE = 10;
const ERROR_TEXT_LENGTH = 500;

export interface OutboxContext {
  db: Kysely<OutboxDatabase>;
  transport: MailTransport;
  files: FileStore;
  log: OutboxLog;
  /** Texts to blank out of stored and logged errors (the SMTP user and password). */
  secrets: string[];
  /** The time, as milliseconds; tests move it. */
  now: () => number;
}

/**
 * Takes up to `BATCH_SIZE` due mails for this sender alone. Counting the attempt and pushing the next
 * one out of reach happen in the same statement, and `SKIP LOCKED` passes over rows that another
 * sender is claiming, so no two senders send the same mail.
 */
async function claimDueMails(db: Kysely<OutboxDatabase>, now: number): Promise<OutboxRow[]> {
  return db
    .updateTable('mail_outbox')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      next_attempt_at: new Date(now + CLAIM_LEASE_MS),
    }))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('mail_outbox')
        .select('id')
        .where('status', '=', 'queued')
        .where('next_attempt_at', '<=', new Date(now))
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(BATCH_SIZE)
        .forUpdate()
        .skipLocked(),
    )
    .where('status', '=', 'queued')
    .returningAll()
    .execute();
}

async function composeMail(row: OutboxRow, files: FileStore): Promise<SendMailOptions> {
  const attachments = await Promise.all(
    row.attachments.map(async (attachment) => {
      let content: Buffer;
      try {
        content = await readFile(files.filePath(attachment.folder, attachment.name));
      } catch {
        throw new Error(`Attachment ${attachment.folder}/${attachment.name} cannot be read`);
      }
      return { filename: attachment.filename, content, contentType: attachment.contentType };
    }),
  );
  return {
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
    .set({ status: 'sent', sent_at: new Date(context.now()), last_error: null, text_body: '', html_body: null })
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
      ...(givingUp ? { status: 'failed' as const } : { next_attempt_at: new Date(context.now() + retryDelay(row.attempts)) }),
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
  while (!shouldStop()) {
    const rows = await claimDueMails(context.db, context.now());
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
  dataDir: string;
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
    transport,
    files: new FileStore(options.dataDir),
    log: options.log,
    secrets: smtpSecrets(options.settings.smtpUrl),
    now: options.now ?? Date.now,
  };
  const pollInterval = options.pollInterval ?? POLL_INTERVAL_MS;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let runAgain = false;
  let stopped = false;

  function run(): void {
    if (stopped) return;
    if (running) {
      runAgain = true;
      return;
    }
    clearTimeout(timer);
    timer = undefined;
    running = sendDueMails(context, () => stopped)
      .then(
        () => undefined,
        (error: unknown) => options.log.error({ error: errorText(error, context.secrets) }, 'Mail outbox failed'),
      )
      .finally(() => {
        running = undefined;
        if (stopped) return;
        if (runAgain) {
          runAgain = false;
          run();
        } else {
          timer = setTimeout(run, pollInterval);
        }
      });
  }

  options.log.info({ transport: transport.description }, 'Mail outbox started');
  run();
  return {
    kick: run,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      timer = undefined;
      await running;
      transport.close();
    },
  };
}
