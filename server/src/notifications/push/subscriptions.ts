import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../database/schema.ts';

export interface BrowserSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Records a browser's subscription and answers its installation identifier. A browser that
 * registers again (every start of the app) keeps its identifier, with its keys brought up to date.
 */
export async function saveSubscription(db: Kysely<Database>, subscription: BrowserSubscription): Promise<string> {
  const row = await db
    .insertInto('push_subscriptions')
    .values({ id: randomUUID(), ...subscription })
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet((eb) => ({
        p256dh: eb.ref('excluded.p256dh'),
        auth: eb.ref('excluded.auth'),
        updated_at: new Date(),
      })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function findSubscription(db: Kysely<Database>, id: string) {
  return db
    .selectFrom('push_subscriptions')
    .select(['id', 'endpoint', 'p256dh', 'auth'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function dropSubscription(db: Kysely<Database>, id: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}
