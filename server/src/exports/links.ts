import type { Kysely } from 'kysely';
import { hashToken, newToken } from '../auth/tokens.ts';
import type { Database } from '../database/schema.ts';

/** A download link works this long after it is made, once. */
export const EXPORT_LINK_LIFETIME_MS = 15 * 60 * 1000;

/** Makes a link's token for the user's export; expired links of the user go at the same time. */
export async function createExportLink(db: Kysely<Database>, userId: number, requestedBy: number, now: Date) {
  const token = newToken();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('data_exports').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
    await trx
      .insertInto('data_exports')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        requested_by: requestedBy,
        expires_at: new Date(now.getTime() + EXPORT_LINK_LIFETIME_MS),
      })
      .execute();
  });
  return token;
}

/**
 * Uses the link: answers whose export it opens, or undefined when the token is unknown, expired or
 * already used. The single update makes two downloads racing on one link get one export.
 */
export async function useExportLink(db: Kysely<Database>, token: string, now: Date): Promise<number | undefined> {
  const row = await db
    .updateTable('data_exports')
    .set({ used_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}
