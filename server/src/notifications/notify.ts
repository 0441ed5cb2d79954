import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../database/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** What a user is told of a change: French texts, and the app route that shows the matter. */
export interface NotificationEvent {
  to_id: number;
  type: string;
  subtitle: string;
  /** Plain French text or a little HTML; never a health answer or a treatment detail. */
  body: string;
  /** An app route such as "/tabs/my-appointments", or empty when no screen shows the matter. */
  attachment?: string;
}

/**
 * Records a notification for a user. Call it with the transaction of the change it reports, so
 * that the notification exists exactly when the change does. Every event of the service goes
 * through here, so delivery hangs off this one function: when the user's `pushid` names an
 * installation, a push message with the title and the subtitle (never the body) is queued in the
 * same transaction, and the push sender delivers it.
 */
export async function notifyUser(db: Db, event: NotificationEvent): Promise<number> {
  const row = await db
    .insertInto('notifications')
    .values({
      to_id: event.to_id,
      type: event.type,
      subtitle: event.subtitle,
      body: event.body,
      attachment: event.attachment ?? '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('push_outbox')
    .columns(['notification_id', 'installation', 'title', 'subtitle', 'next_attempt_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select([
          sql<number>`${row.id}::int`.as('notification_id'),
          sql<string>`pushid`.as('installation'),
          sql<string>`${event.type}::text`.as('title'),
          sql<string>`${event.subtitle}::text`.as('subtitle'),
          // Due by the sender's clock (see queueMail).
          sql<Date>`${new Date()}::timestamptz`.as('next_attempt_at'),
        ])
        .where('id', '=', event.to_id)
        .where('pushid', 'is not', null)
        .where('pushid', '<>', ''),
    )
    .execute();
  return row.id;
}
