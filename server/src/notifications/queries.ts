/*
 * Reads, marks and deletes rows of `notifications` for the HTTP routes. Both listings select the
 * same columns and hand the paging to `listPage`. Nothing here looks at who is asking, so the
 * caller must settle that before it uses a result or changes a row.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.ts';
import { type Listing, type PagingQuery, listPage } from '../paging.ts';

const NOTIFICATION_COLUMNS = ['id', 'to_id', 'type', 'subtitle', 'body', 'created_at', 'seen', 'attachment'] as const;

export const NOTIFICATIONS_LISTING: Listing = {
  sortable: ['notifications.id', 'notifications.created_at', 'notifications.to_id', 'notifications.seen'],
  searchable: ['notifications.type', 'notifications.body'],
};

export function pageOfNotifications(db: Kysely<Database>, paging: PagingQuery) {
  return listPage(db, db.selectFrom('notifications').select(NOTIFICATION_COLUMNS), paging, {
    ...NOTIFICATIONS_LISTING,
    keptCount: { scope: 'notifications' },
  });
}

export function pageOfUserNotifications(db: Kysely<Database>, userId: number, paging: PagingQuery) {
  const query = db.selectFrom('notifications').select(NOTIFICATION_COLUMNS).where('to_id', '=', userId);
  return listPage(db, query, paging, NOTIFICATIONS_LISTING);
}

/**
 * Fetches the addressee without the message, so that a route can compare it with the caller before
 * it writes; undefined when no row has the id.
 */
export function findAddressee(db: Kysely<Database>, id: number) {
  return db.selectFrom('notifications').select('to_id').where('id', '=', id).executeTakeFirst();
}

export function setSeen(db: Kysely<Database>, id: number, seen: 0 | 1) {
  return db
    .updateTable('notifications')
    .set({ seen })
    .where('id', '=', id)
    .returning(NOTIFICATION_COLUMNS)
    .executeTakeFirst();
}

export async function deleteNotification(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('notifications').where('id', '=', id).executeTakeFirst();
  // The count is a bigint, hence `0n`; an id without a row deletes nothing and gives false.
  return result.numDeletedRows > 0n;
}
