import { ANY_TABLE } from './write-effects.ts';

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

/**
 * One kept read, handed to readers as the proof of where their rows came from: an answer made of
 * these rows alone may be kept beside them (`keepAnswer`) and lives exactly as long as they do.
 */
export interface KeptRows {
  readonly key: string;
  readonly rows: readonly unknown[];
}

/** An answer as it is sent: its text, or the bytes of it. */
export type AnswerBody = string | Buffer;

/** An answer kept beside its rows, and what else it depends on (the clock, say). */
interface KeptAnswer {
  text: AnswerBody;
  bytes: number;
  stillValid: (() => boolean) | undefined;
}

interface Entry extends KeptRows {
  bytes: number;
  /** The tables the read may depend on (schema-qualified); undefined: any table. */
  tables: readonly string[] | undefined;
  /** The answers made of these rows, by the request they answer; the oldest first. */
  answers: Map<string, KeptAnswer> | null;
}

/** Approximate bytes of a Map entry, its key and the arrays around the rows. */
const ENTRY_OVERHEAD_BYTES = 200;
/** A few answers a read: the same rows asked for in a few ways, or by a few viewers. */
const MAX_ANSWERS_PER_ENTRY = 16;

/** Where a read's rows came from, beside them on the query's result (see `keptRowsOf`). */
export const KEPT_ROWS = Symbol('kept rows');

/** The kept read whose rows a query's result holds; undefined when they were not kept. */
export function keptRowsOf(result: object): KeptRows | undefined {
  return (result as { [KEPT_ROWS]?: KeptRows })[KEPT_ROWS];
}

/**
 * The rows of recent reads, by query and parameters, that are never older than the database.
 * Every write (or possible write) moves the generation and forgets the reads of the tables it
 * changed, or all of them when it cannot tell which; a read keeps its rows only if none of its
 * tables changed while it ran, so a read that raced a write never stores what it saw before the
 * write. While the cache is suspended (the other instances' changes
 * cannot be heard) it serves and keeps nothing.
 */
export class RowCache {
  readonly limits: RowCacheLimits;
  readonly counts: RowCacheCounts = { hits: 0, misses: 0, stored: 0, discarded: 0 };
  readonly #entries = new Map<string, Entry>();
  /** The kept answers, by the request they answer, each with the entry it was made of. */
  readonly #answers = new Map<string, Entry>();
  #generation = 0;
  /** The generation at which each table last changed, and at which everything last did. */
  readonly #changedAt = new Map<string, number>();
  #everythingChangedAt = 0;
  /** The kept reads of each table, and those that may read any. */
  readonly #readers = new Map<string, Set<Entry>>();
  readonly #readersOfAny = new Set<Entry>();
  /** For each schema (by its key prefix), the tables that a change of each table may change too. */
  readonly #alsoChanged = new Map<string, ReadonlyMap<string, readonly string[]>>();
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
    this.#everythingChangedAt = this.#generation;
    this.#entries.clear();
    this.#answers.clear();
    this.#readers.clear();
    this.#readersOfAny.clear();
    this.#changedAt.clear();
    this.#bytes = 0;
  }

  /**
   * Tells what a change of each table of a schema may change besides (its triggers' writes, the
   * rows its foreign keys cascade to), so that `tablesChanged` forgets their reads too. Until it
   * is told, or after `forgetWriteEffects`, every change of the schema counts as a change of all.
   */
  setWriteEffects(keyPrefix: string, alsoChanged: ReadonlyMap<string, readonly string[]>): void {
    this.#alsoChanged.set(keyPrefix, alsoChanged);
  }

  /** The schema's tables may have changed shape (a migration): any change there is a change of all. */
  forgetWriteEffects(keyPrefix: string): void {
    this.#alsoChanged.delete(keyPrefix);
  }

  /**
   * Tables of the schema of `keyPrefix` changed, or may have: the reads of them (and of what their
   * changes change in turn) are forgotten, the others kept. Without the schema's write effects,
   * everything counts as changed.
   */
  tablesChanged(keyPrefix: string, tables: Iterable<string>): void {
    const effects = this.#alsoChanged.get(keyPrefix);
    if (!effects) return this.changed();
    const changed = new Set<string>();
    const pending = [...tables];
    for (let table = pending.pop(); table !== undefined; table = pending.pop()) {
      if (table === ANY_TABLE) return this.changed();
      if (changed.has(table)) continue;
      changed.add(table);
      pending.push(...(effects.get(table) ?? []));
    }
    this.#generation++;
    for (const table of changed) {
      const qualified = qualifiedTable(keyPrefix, table);
      this.#changedAt.set(qualified, this.#generation);
      for (const entry of this.#readers.get(qualified) ?? []) this.#remove(entry);
    }
    for (const entry of this.#readersOfAny) this.#remove(entry);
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
    return this.lookUp(key)?.rows;
  }

  /** The kept read under `key`, or undefined: its rows and what proves where they came from. */
  lookUp(key: string): KeptRows | undefined {
    if (this.#suspended) return undefined;
    const entry = this.#entries.get(key);
    if (!entry) {
      this.counts.misses++;
      return undefined;
    }
    this.counts.hits++;
    this.#touch(entry);
    return entry;
  }

  /**
   * The text kept for `request` (see `keepAnswer`), while the rows it was made of are still kept
   * and whatever else it depends on still holds; undefined otherwise.
   */
  answer(request: string): AnswerBody | undefined {
    if (this.#suspended) return undefined;
    const entry = this.#answers.get(request);
    const kept = entry?.answers?.get(request);
    if (!entry || !kept) return undefined;
    if (kept.stillValid && !kept.stillValid()) {
      this.#forgetAnswer(entry, request);
      return undefined;
    }
    this.counts.hits++;
    this.#touch(entry);
    return kept.text;
  }

  /**
   * Keeps the text that answers `request`, made of the rows of `from` and nothing else that can
   * change (but for what `stillValid` checks at each use): it is forgotten with them. Nothing is
   * kept when those rows are no longer kept, so that an answer never outlives the rows it shows.
   */
  keepAnswer(from: KeptRows, request: string, text: AnswerBody, stillValid?: () => boolean): void {
    const entry = this.#entries.get(from.key);
    if (this.#suspended || entry !== from) return;
    const answers = (entry.answers ??= new Map<string, KeptAnswer>());
    const previous = this.#answers.get(request);
    if (previous) this.#forgetAnswer(previous, request);
    if (answers.size >= MAX_ANSWERS_PER_ENTRY) this.#forgetAnswer(entry, answers.keys().next().value!);
    const bytes =
      request.length * 2 + (typeof text === 'string' ? text.length * 2 : text.length) + ENTRY_OVERHEAD_BYTES;
    answers.set(request, { text, bytes, stillValid });
    this.#answers.set(request, entry);
    entry.bytes += bytes;
    this.#bytes += bytes;
    this.#evict();
  }

  /**
   * Keeps the rows that a read started under `generation` found, unless the generation moved since
   * (a write came while it ran) or the cache is suspended. Answers the rows frozen if kept.
   */
  set<R>(key: string, generation: number, rows: R[]): R[] {
    this.keep(key, generation, rows);
    return rows;
  }

  /**
   * As `set`, answering the kept read (undefined when the rows were not kept). With `tables`
   * (the read's tables of the schema of `keyPrefix`, or more), only a change of one of them since
   * `generation` stops it being kept, or forgets it later.
   */
  keep(
    key: string,
    generation: number,
    rows: unknown[],
    tables?: { keyPrefix: string; names: readonly string[] },
  ): KeptRows | undefined {
    const qualified = tables?.names.map((name) => qualifiedTable(tables.keyPrefix, name));
    if (this.#suspended || this.#changedSince(generation, qualified)) {
      this.counts.discarded++;
      return undefined;
    }
    const bytes = approximateBytes(key, rows);
    if (bytes === undefined || bytes > this.limits.maxBytes || this.limits.maxEntries < 1) {
      this.counts.discarded++;
      return undefined;
    }
    const previous = this.#entries.get(key);
    if (previous) this.#remove(previous);
    const entry: Entry = { key, rows: deepFreeze(rows), bytes, tables: qualified, answers: null };
    this.#entries.set(key, entry);
    if (qualified) {
      for (const table of qualified) {
        let readers = this.#readers.get(table);
        if (!readers) this.#readers.set(table, (readers = new Set()));
        readers.add(entry);
      }
    } else {
      this.#readersOfAny.add(entry);
    }
    this.#bytes += bytes;
    this.counts.stored++;
    this.#evict();
    return this.#entries.get(key) === entry ? entry : undefined;
  }

  /** What is held, least recently used first: each key (statement and parameters) and its rows. */
  *entries(): IterableIterator<[key: string, rows: readonly unknown[]]> {
    for (const [key, entry] of this.#entries) yield [key, entry.rows];
  }

  /** Most recently used last: a Map keeps insertion order. */
  #touch(entry: Entry): void {
    this.#entries.delete(entry.key);
    this.#entries.set(entry.key, entry);
  }

  /** Whether one of `tables` (any table, without them) changed after `generation`. */
  #changedSince(generation: number, tables: readonly string[] | undefined): boolean {
    if (generation === this.#generation) return false;
    if (!tables || this.#everythingChangedAt > generation) return true;
    return tables.some((table) => (this.#changedAt.get(table) ?? 0) > generation);
  }

  #remove(entry: Entry): void {
    if (this.#entries.get(entry.key) !== entry) return;
    this.#entries.delete(entry.key);
    if (entry.tables) for (const table of entry.tables) this.#readers.get(table)?.delete(entry);
    else this.#readersOfAny.delete(entry);
    this.#bytes -= entry.bytes;
    for (const request of entry.answers?.keys() ?? []) this.#answers.delete(request);
  }

  #forgetAnswer(entry: Entry, request: string): void {
    const kept = entry.answers?.get(request);
    if (!kept) return;
    entry.answers!.delete(request);
    this.#answers.delete(request);
    entry.bytes -= kept.bytes;
    this.#bytes -= kept.bytes;
  }

  #evict(): void {
    for (const entry of this.#entries.values()) {
      if (this.#entries.size <= this.limits.maxEntries && this.#bytes <= this.limits.maxBytes) return;
      this.#remove(entry);
    }
  }
}

function qualifiedTable(keyPrefix: string, table: string): string {
  return `${keyPrefix}\u0000${table}`;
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
