import type { ColumnType, Generated } from 'kysely';

/**
 * The `idempotency_keys` table: one row per key that a caller sent with a request that writes,
 * holding what tells the request apart and, once it is done, its answer.
 */
export interface IdempotencyKeysTable {
  id: Generated<number>;
  /** "user:<id>" for a logged-in caller, "ip:<address>" for a visitor. */
  caller: string;
  /** SHA-256 of the `Idempotency-Key` header, hex: the key itself, which unseals the answer, is never kept. */
  key_hash: string;
  /** MAC of method, address and body under the key's secret (see `idempotency-seal.ts`). */
  fingerprint: string;
  /** Random text of the request that works on the key; only it writes or lets go of the row. */
  claim: string;
  /** The answer's status; null while the first request is still running. */
  status: number | null;
  /** jsonb: the answer's headers that a repeat needs; written as JSON text. */
  headers: ColumnType<Record<string, string> | null, string | null, string | null>;
  /** The answer's body, sealed under the key's secret. */
  body: ColumnType<Uint8Array | null, Buffer | null, Buffer | null>;
  started_at: ColumnType<Date, Date | undefined, Date>;
  expires_at: Date;
}
