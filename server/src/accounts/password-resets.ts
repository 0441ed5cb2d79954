import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords.ts';
import { ROLE_DEACTIVATED } from '../auth/roles.ts';
import { closeUserSessions } from '../auth/sessions.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import type { Database } from '../database/schema.ts';
import { InvalidMailError, queueMail } from '../mail/queue.ts';
import { findAccountByEmail, setPasswordHash } from '../users/queries.ts';
import { passwordResetMail, resetPageLink } from './password-reset-mail.ts';

/** How long a mailed reset link works. */
export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;

/**
 * Opens a password reset for the account of `email` (compared without case) and queues the mail
 * with its link. Answers whether a mail was queued; the caller's answer must not tell. Only a hash
 * of the link's token is kept. A deactivated account gets no mail: it could not log in anyway.
 */
export async function requestPasswordReset(
  db: Kysely<Database>,
  publicUrl: string,
  email: string,
  log: FastifyBaseLogger,
  now = new Date(),
): Promise<boolean> {
  const account = await findAccountByEmail(db, email);
  if (!account || account.role === ROLE_DEACTIVATED) return false;

  const token = newToken();
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('password_resets')
        .where('user_id', '=', account.id)
        .where((eb) => eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null)]))
        .execute();
      await trx
        .insertInto('password_resets')
        .values({
          user_id: account.id,
          token_hash: hashToken(token),
          expires_at: new Date(now.getTime() + RESET_LINK_LIFETIME_MS),
        })
        .execute();
      await queueMail(trx, passwordResetMail(account.email, account.firstname, resetPageLink(publicUrl, token)));
    });
  } catch (error) {
    // An account whose stored address cannot take mail answers like an unknown address.
    if (!(error instanceof InvalidMailError)) throw error;
    log.warn({ userId: account.id }, 'Password reset: the account’s e-mail address cannot receive mail');
    return false;
  }
  return true;
}

/** Whether a reset token may still be used: known, unused and not expired. */
export async function isResetTokenValid(db: Kysely<Database>, token: string, now = new Date()): Promise<boolean> {
  const row = await db
    .selectFrom('password_resets')
    .select('id')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Sets the new password of the token's account, once: the token and the account's other reset
 * tokens go, and so do its sessions, so that whoever knew the old password is logged out.
 * Answers false, changing nothing, for an unknown, used or expired token.
 */
export async function resetPassword(
  db: Kysely<Database>,
  token: string,
  password: string,
  now = new Date(),
): Promise<boolean> {
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    // Deleting the row claims it: of two uses at the same time, only one finds it.
    const claimed = await trx
      .deleteFrom('password_resets')
      .where('token_hash', '=', hashToken(token))
      .where('expires_at', '>', now)
      .where('used_at', 'is', null)
      .returning('user_id')
      .executeTakeFirst();
    if (!claimed) return false;
    await setPasswordHash(trx, claimed.user_id, passwordHash, now);
    await trx.deleteFrom('password_resets').where('user_id', '=', claimed.user_id).execute();
    await closeUserSessions(trx, claimed.user_id);
    return true;
  });
}
