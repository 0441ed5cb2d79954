import type { Compilable, CompiledQuery, Kysely } from 'kysely';

const cacheable = new WeakSet<CompiledQuery>();

/**
 * Runs a read whose rows may come from the row cache: a read that depends on nothing but the
 * stored rows and its parameters (no clock, no chance, no caller other than through a parameter).
 * Outside a transaction the rows are served from the cache while the database has not changed
 * since they were read; the rows are frozen, shared by every reader. In a transaction, and on a
 * database without the cache, it is a plain read.
 */
export async function readThroughCache<O>(
  // Any database's Kysely: the cache keys by the compiled SQL and its parameters.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  query: Compilable<O>,
): Promise<O[]> {
  const compiled = query.compile();
  cacheable.add(compiled);
  return (await db.executeQuery(compiled)).rows;
}

/** Whether the statement was sent by `readThroughCache`. */
export function mayServeFromCache(query: CompiledQuery): boolean {
  return cacheable.has(query);
}
