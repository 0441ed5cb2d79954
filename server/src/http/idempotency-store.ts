import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.ts';

/** One request under its caller's key. */
export interface KeyedRequest {
  caller: string;
  keyHash: string;
  fingerprint: string;
}

/** A request's hold on its key while it runs: only the holder writes the answer or lets the key go. */
export interface KeyClaim {
  caller: string;
  keyHash: string;
  claim: string;
}

/** An answer as kept: its body is sealed. */
export interface KeptAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export type KeyState =
  { kind: 'running'; fingerprint: string } | { kind: 'done'; fingerprint: string; answer: KeptAnswer };

/**
 * Takes the key for this request when it is new, expired, or held by an earlier try of the same
 * request that started before `staleBefore` and never answered (its server stopped). Answers the
 * claim, or null when the key is another request's.
 */
export async function claimKey(
  db: Kysely<Database>,
  request: KeyedRequest,
  times: { now: Date; expiresAt: Date; staleBefore: Date },
): Promise<KeyClaim | null> {
  const claim = randomUUID();
  const row = await db
    .insertInto('idempotency_keys')
    .values({
      caller: request.caller,
      key_hash: request.keyHash,
      fingerprint: request.fingerprint,
      claim,
      started_at: times.now,
      expires_at: times.expiresAt,
    })
    .onConflict((conflict) =>
      conflict
        .columns(['caller', 'key_hash'])
        .doUpdateSet((eb) => ({
          fingerprint: eb.ref('excluded.fingerprint'),
          claim: eb.ref('excluded.claim'),
          status: null,
          headers: null,
          body: null,
          started_at: eb.ref('excluded.started_at'),
          expires_at: eb.ref('excluded.expires_at'),
        }))
        .where((eb) =>
          eb.or([
            eb('idempotency_keys.expires_at', '<=', times.now),
            eb.and([
              eb('idempotency_keys.status', 'is', null),
              eb('idempotency_keys.started_at', '<=', times.staleBefore),
              eb('idempotency_keys.fingerprint', '=', eb.ref('excluded.fingerprint')),
            ]),
          ]),
        ),
    )
    .returning('claim')
    .executeTakeFirst();
  return row?.claim === claim ? { caller: request.caller, keyHash: request.keyHash, claim } : null;
}

/** Where a caller's key stands; undefined when it is unknown or expired. */
export async function findKey(
  db: Kysely<Database>,
  caller: string,
  keyHash: string,
  now: Date,
): Promise<KeyState | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status', 'headers', 'body'])
    .where('caller', '=', caller)
    .where('key_hash', '=', keyHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.status === null) return { kind: 'running', fingerprint: row.fingerprint };
  return {
    kind: 'done',
    fingerprint: row.fingerprint,
    answer: { status: row.status, headers: row.headers ?? {}, body: Buffer.from(row.body ?? new Uint8Array()) },
  };
}

/** Keeps the answer of the claim's request, unless the claim was taken over since. */
export async function keepAnswer(db: Kysely<Database>, claim: KeyClaim, answer: KeptAnswer): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status: answer.status, headers: JSON.stringify(answer.headers), body: answer.body })
    .where('caller', '=', claim.caller)
    .where('key_hash', '=', claim.keyHash)
    .where('claim', '=', claim.claim)
    .execute();
}

/** Lets the key go, so that a repeat does the work: the request ended without an answer worth keeping. */
export async function releaseKey(db: Kysely<Database>, claim: KeyClaim): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('caller', '=', claim.caller)
    .where('key_hash', '=', claim.keyHash)
    .where('claim', '=', claim.claim)
    .where('status', 'is', null)
    .execute();
}

/** Forgets the expired keys; answers how many. */
export async function sweepExpiredKeys(db: Kysely<Database>, now: Date): Promise<number> {
  const result = await db.deleteFrom('idempotency_keys').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
