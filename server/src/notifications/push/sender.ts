import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../database/schema.ts';
import { retryDelay } from '../../mail/backoff.ts';
import type { Settings } from '../../settings.ts';
import type { PushOutboxTable } from '../tables.ts';
import { type DeliveryOutcome, type Fetch, sendDevicePush, sendWebPush } from './deliveries.ts';
import { dropSubscription, findSubscription } from './subscriptions.ts';
import type { VapidKeys } from './vapid.ts';

/** A push still undelivered after this many tries (about two hours) is given up: its news is stale. */
export const MAX_PUSH_ATTEMPTS = 8;
/** A claimed push is hidden from other senders this long: longer than a send may take. */
const CLAIM_LEASE_MS = 5 * 60_000;
const BATCH_SIZE = 20;
const ERROR_TEXT_LENGTH = 500;

type PushRow = Selectable<PushOutboxTable>;

export interface PushLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface PushContext {
  db: Kysely<Database>;
  settings: Pick<
    Settings,
    'vapidSubject' | 'webPushOrigins' | 'oneSignalApiKey' | 'oneSignalAppId' | 'oneSignalApiUrl'
  >;
  vapidKeys: VapidKeys;
  fetch: Fetch;
  log: PushLog;
  now: () => number;
}

/** Takes due pushes for this sender alone, as the mail outbox does (`SKIP LOCKED`, the attempt counted in the claim). */
function claimDuePushes(db: Kysely<Database>, now: number): Promise<PushRow[]> {
  return db
    .updateTable('push_outbox')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), next_attempt_at: new Date(now + CLAIM_LEASE_MS) }))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('push_outbox')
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

async function deliver(
  context: PushContext,
  row: PushRow,
): Promise<DeliveryOutcome | { outcome: 'skipped'; error: string }> {
  const message = { title: row.title, subtitle: row.subtitle };
  const subscription = await findSubscription(context.db, row.installation);
  if (subscription) {
    const outcome = await sendWebPush(
      { ...context.settings, vapidKeys: context.vapidKeys, fetch: context.fetch },
      subscription,
      message,
    );
    // Only the push service's own word that the subscription has ended drops it.
    if (outcome.outcome === 'gone') await dropSubscription(context.db, subscription.id);
    return outcome;
  }
  const { oneSignalApiKey } = context.settings;
  if (!oneSignalApiKey) return { outcome: 'skipped', error: 'ONESIGNAL_API_KEY is not set: no push to devices' };
  return sendDevicePush({ ...context.settings, oneSignalApiKey }, context.fetch, row.installation, message);
}

async function sendOne(context: PushContext, row: PushRow): Promise<void> {
  const result = await deliver(context, row).catch((error: unknown) => ({
    outcome: 'retry' as const,
    error: (error as Error)?.message ?? String(error),
  }));
  const details = { pushId: row.id, notificationId: row.notification_id, attempts: row.attempts };
  if (result.outcome === 'sent') {
    await context.db
      .updateTable('push_outbox')
      .set({ status: 'sent', sent_at: new Date(context.now()), last_error: null })
      .where('id', '=', row.id)
      .execute();
    context.log.info(details, 'Push sent');
    return;
  }
  const error = result.error.slice(0, ERROR_TEXT_LENGTH);
  const retrying = result.outcome === 'retry' && row.attempts < MAX_PUSH_ATTEMPTS;
  await context.db
    .updateTable('push_outbox')
    .set(
      retrying
        ? { last_error: error, next_attempt_at: new Date(context.now() + retryDelay(row.attempts)) }
        : { last_error: error, status: result.outcome === 'skipped' ? 'skipped' : 'failed' },
    )
    .where('id', '=', row.id)
    .execute();
  if (result.outcome === 'skipped') context.log.info({ ...details, reason: error }, 'Push skipped');
  else if (retrying) context.log.warn({ ...details, error }, 'Push not sent, will retry');
  else context.log.warn({ ...details, error, outcome: result.outcome }, 'Push given up');
}

/** Sends every push due now, a batch at a time. Answers how many were tried. */
export async function sendDuePushes(context: PushContext, shouldStop: () => boolean = () => false): Promise<number> {
  let tried = 0;
  while (!shouldStop()) {
    const rows = await claimDuePushes(context.db, context.now());
    // Each message goes to another push service or device: no reason to wait for one before the next.
    await Promise.all(rows.map((row) => sendOne(context, row)));
    tried += rows.length;
    if (rows.length < BATCH_SIZE) break;
  }
  return tried;
}
