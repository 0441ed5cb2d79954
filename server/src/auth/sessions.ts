import type { Kysely } from 'kysely';
import type { Database, Role } from '../database/schema.ts';
import { sessionCache } from './session-cache.ts';
import { hashToken, newToken } from './tokens.ts';

/** A session lasts this long after its login; the app logs in again at each start. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Who sends a request: the user of a valid session. */
export interface Caller {
  id: number;
  role: Role;
}

/** Opens a session for the user and answers its token; the user's expired sessions go. */
export async function openSession(db: Kysely<Database>, userId: number, now = new Date()): Promise<string> {
  const token = newToken();
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      expires_at: new Date(now.getTime() + SESSION_LIFETIME_MS),
    })
    .execute();
  return token;
}

/** The user of a token's session: null when the token is unknown or expired. */
export async function findSessionUser(db: Kysely<Database>, token: string, now = new Date()): Promise<number | null> {
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

export async function closeSession(db: Kysely<Database>, token: string): Promise<void> {
  sessionCache.forgetToken(hashToken(token));
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of a user, e.g. when the account is deactivated or its password changes. */
export async function closeUserSessions(db: Kysely<Database>, userId: number): Promise<void> {
  sessionCache.forgetUser(userId);
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
