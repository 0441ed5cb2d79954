import type { Kysely } from 'kysely';
import type { Database, Role } from '../database/schema.ts';
import { ROLE_DEACTIVATED } from './roles.ts';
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
    .values({ user_id: userId, token_hash: hashToken(token), expires_at: new Date(now.getTime() + SESSION_LIFETIME_MS) })
    .execute();
  return token;
}

/** The caller of a token: null when the token is unknown, expired, or its account deactivated. */
export async function findCaller(db: Kysely<Database>, token: string, now = new Date()): Promise<Caller | null> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.role'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', now)
    .where('users.role', '<>', ROLE_DEACTIVATED)
    .executeTakeFirst();
  return row ?? null;
}

export async function closeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of a user, e.g. when the account is deactivated or its password changes. */
export async function closeUserSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
