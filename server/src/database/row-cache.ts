/** How much the row cache may hold; the least recently used entries go first beyond it. */
export interface RowCacheLimits {
  maxEntries: number;
  maxBytes: number;
}

export const DEFAULT_ROW_CACHE_LIMITS: RowCacheLimits = { maxEntries: 2_000, maxBytes: 32 * 1024 * 1024 };

/** What the cache did, for the benches and the tests. */
export interface RowCacheCounts {
  hits: number;
  misses: number;
  /** Reads whose rows were kept. */
  stored: number;
  /** Reads whose rows were not kept: a write came while they ran, or the cache was off. */
  discarded: number;
}

interface Entry {
  rows: readonly unknown[];
  bytes: number;
}

/** Approximate bytes of a Map entry, its key and the arrays around the rows. */
const ENTRY_OVERHEAD_BYTES = 200;

/**
 * The rows of recent reads, by query and parameters, that are never older than the database.
 * Every write (or possible write) moves the generation and empties the cache; a read keeps its
 * rows only if the generation did not move while it ran, so a read that raced a write never
 * stores what it saw before the write. While the cache is suspended (the other instances' changes
 * cannot be heard) it serves and keeps nothing.
 */
export class RowCache {
  readonly limits: RowCacheLimits;
  readonly counts: RowCacheCounts = { hits: 0, misses: 0, stored: 0, discarded: 0 };
  readonly #entries = new Map<string, Entry>();
  #generation = 0;
  #bytes = 0;
  #suspended: boolean;

  constructor(limits: RowCacheLimits = DEFAULT_ROW_CACHE_LIMITS, options: { suspended?: boolean } = {}) {
    this.limits = limits;
    this.#suspended = options.suspended ?? false;
  }

  get generation(): number {
    return this.#generation;
  }

  get suspended(): boolean {
    return this.#suspended;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** Approximate bytes held. */
  get bytes(): number {
    return this.#bytes;
  }

  /** The database changed, or may have: nothing read before now is served again. */
  changed(): void {
    this.#generation++;
    this.#entries.clear();
    this.#bytes = 0;
  }

  /** Stops serving and keeping rows until `resume`: changes may go unheard meanwhile. */
  suspend(): void {
    this.#suspended = true;
    this.changed();
  }

  /** Serves and keeps rows again, from a fresh generation: nothing read while suspended is kept. */
  resume(): void {
    this.changed();
    this.#suspended = false;
  }

  /** The rows kept under `key`, or undefined. The rows are frozen: they are shared by every reader. */
  get(key: string): readonly unknown[] | undefined {
    if (this.#suspended) return undefined;
    const entry = this.#entries.get(key);
    if (!entry) {
      this.counts.misses++;
      return undefined;
    }
    this.counts.hits++;
    // Most recently used last: a Map keeps insertion order.
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.rows;
  }

  /**
   * Keeps the rows that a read started under `generation` found, unless the generation moved since
   * (a write came while it ran) or the cache is suspended. Answers the rows frozen if kept.
   */
  set<R>(key: string, generation: number, rows: R[]): R[] {
    if (this.#suspended || generation !== this.#generation) {
      this.counts.discarded++;
      return rows;
    }
    const bytes = approximateBytes(key, rows);
    if (bytes === undefined || bytes > this.limits.maxBytes || this.limits.maxEntries < 1) {
      this.counts.discarded++;
      return rows;
    }
    const previous = this.#entries.get(key);
    if (previous) {
      this.#entries.delete(key);
      this.#bytes -= previous.bytes;
    }
    this.#entries.set(key, { rows: deepFreeze(rows), bytes });
    this.#bytes += bytes;
    this.counts.stored++;
    this.#evict();
    return rows;
  }

  /** What is held, least recently used first: each key (statement and parameters) and its rows. */
  *entries(): IterableIterator<[key: string, rows: readonly unknown[]]> {
    for (const [key, entry] of this.#entries) yield [key, entry.rows];
  }

  #evict(): void {
    for (const [key, entry] of this.#entries) {
      if (this.#entries.size <= this.limits.maxEntries && this.#bytes <= this.limits.maxBytes) return;
      this.#entries.delete(key);
      this.#bytes -= entry.bytes;
    }
  }
}

/** Two bytes a character of the rows written as JSON; undefined for rows that JSON cannot write. */
function approximateBytes(key: string, rows: unknown[]): number | undefined {
  try {
    return (key.length + JSON.stringify(rows).length) * 2 + ENTRY_OVERHEAD_BYTES;
  } catch {
    return undefined;
  }
}

function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value;
  // A byte array cannot be frozen; rows of the cached reads hold none.
  if (ArrayBuffer.isView(value)) return value;
  Object.freeze(value);
  for (const member of Object.values(value)) deepFreeze(member);
  return value;
}
