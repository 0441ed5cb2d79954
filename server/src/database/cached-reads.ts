import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { type KeptRows, keptRowsOf, type RowCache } from './row-cache.ts';

const cacheable = new WeakSet<CompiledQuery>();

/** The rows of a read, and the kept read they came from (undefined when they were not kept). */
export interface RowsOfRead<O> {
  rows: O[];
  kept: KeptRows | undefined;
}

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
  return (await readKeptThroughCache(db, query)).rows;
}

/** As `readThroughCache`, telling also which kept read the rows came from, for an answer kept beside them. */
export async function readKeptThroughCache<O>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  query: Compilable<O>,
): Promise<RowsOfRead<O>> {
  const compiled = query.compile();
  cacheable.add(compiled);
  const result = await db.executeQuery(compiled);
  return { rows: result.rows, kept: keptRowsOf(result) };
}

/** Whether the statement was sent by `readThroughCache`. */
export function mayServeFromCache(query: CompiledQuery): boolean {
  return cacheable.has(query);
}

/** The row cache behind a Kysely, and the prefix that tells its schema apart in the cache's keys. */
export interface CacheOfDatabase {
  cache: RowCache;
  keyPrefix: string;
}

const caches = new WeakMap<object, CacheOfDatabase>();

/** Tells that `db` reads through `cache` (outside its transactions), under keys starting with `keyPrefix`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function readsThroughCache(db: Kysely<any>, cache: RowCache, keyPrefix: string): void {
  caches.set(db, { cache, keyPrefix });
}

/** The row cache that `db` reads through; undefined for a transaction or a database without one. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function cacheOf(db: Kysely<any>): CacheOfDatabase | undefined {
  return caches.get(db);
}
