import {
  type AbortableOperationOptions,
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { mayServeFromCache } from './cached-reads.ts';
import { KEPT_ROWS, type RowCache } from './row-cache.ts';
import { dependsOnDataOnly, mayWrite, namesRead, tablesWritten } from './statement-kind.ts';
import { WRITE_EFFECTS_SQL, type WriteEffectRow, writeEffectsOf } from './write-effects.ts';

/**
 * A dialect whose every statement passes by the row cache: each write (or possible write) tells
 * the cache the tables it changes (or that it may change anything) when it starts and again when
 * it has ended, or, inside a transaction, when the transaction has ended; the reads sent by
 * `readThroughCache` outside a transaction are served from the cache or keep their rows in it,
 * with the names they read. What the database changes besides (triggers, cascading foreign keys)
 * is read from its catalog, again after every schema change; until it is known, any write counts
 * as a change of everything. Every query of the service runs through its one
 * Kysely, so nothing writes around this: migrations, jobs, the outbox and raw SQL included.
 */
export class ChangeTrackingDialect implements Dialect {
  readonly #inner: Dialect;
  readonly #cache: RowCache;
  readonly #keyPrefix: string;

  /** `keyPrefix` tells apart the schemas of one database that share a cache. */
  constructor(inner: Dialect, cache: RowCache, keyPrefix: string) {
    this.#inner = inner;
    this.#cache = cache;
    this.#keyPrefix = keyPrefix;
  }

  createAdapter(): DialectAdapter {
    return this.#inner.createAdapter();
  }

  createDriver(): Driver {
    return new ChangeTrackingDriver(this.#inner.createDriver(), this.#cache, this.#keyPrefix);
  }

  // Kysely's Dialect interface hands the introspector an untyped database.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return this.#inner.createIntrospector(db);
  }

  createQueryCompiler(): QueryCompiler {
    return this.#inner.createQueryCompiler();
  }
}

/**
 * How old the write effects may grow before they are read again: another instance's migration may
 * give a table a trigger, and this one learns of it within this time.
 */
const RELEARN_AFTER_MS = 5_000;

/** What a write changes: the tables it names, or anything. */
export type Changes = readonly string[] | 'anything';

/** Tells the row cache of changes, and learns from the database what its changes change besides. */
class ChangeReporter {
  readonly #inner: Driver;
  readonly cache: RowCache;
  readonly keyPrefix: string;
  /** Schema changes seen: a reading of the catalog begun before the last one is out of date. */
  #schemaChanges = 0;
  #learning: Promise<void> | null = null;
  #known = false;
  /** When the write effects were last read, and what they were. */
  #learntAt = 0;
  #learnt = '';

  constructor(inner: Driver, cache: RowCache, keyPrefix: string) {
    this.#inner = inner;
    this.cache = cache;
    this.keyPrefix = keyPrefix;
  }

  /** Learns the write effects soon if they are not known: the other instances' notices need them too. */
  expectChanges(): void {
    if (!this.#known || Date.now() - this.#learntAt > RELEARN_AFTER_MS) this.#learn();
  }

  changed(changes: Changes): void {
    if (changes === 'anything') {
      this.#schemaChanges++;
      this.#known = false;
      this.cache.forgetWriteEffects(this.keyPrefix);
      this.cache.changed();
      return;
    }
    this.expectChanges();
    if (changes.length > 0) this.cache.tablesChanged(this.keyPrefix, changes);
  }

  /** Reads from the catalog what each table's changes change besides, on a connection of its own. */
  #learn(): void {
    if (this.#learning) return;
    const startedAt = this.#schemaChanges;
    this.#learning = (async () => {
      const connection = await this.#inner.acquireConnection();
      try {
        const { rows } = await connection.executeQuery<WriteEffectRow>(CompiledQuery.raw(WRITE_EFFECTS_SQL, [null]));
        if (startedAt !== this.#schemaChanges) return;
        const effects = writeEffectsOf(rows);
        const learnt = JSON.stringify([...effects].map(([table, also]) => [table, [...also].sort()]).sort());
        // Another instance's migration changed what writes change: what was forgotten by the old
        // effects may not be all that changed meanwhile.
        if (this.#known && learnt !== this.#learnt) this.cache.changed();
        this.cache.setWriteEffects(this.keyPrefix, effects);
        this.#known = true;
        this.#learnt = learnt;
        this.#learntAt = Date.now();
      } finally {
        await this.#inner.releaseConnection(connection);
      }
    })()
      // Not learnt: every change still counts as a change of everything, and the next write tries again.
      .catch(() => {})
      .finally(() => {
        this.#learning = null;
      });
  }
}

class ChangeTrackingDriver implements Driver {
  readonly #inner: Driver;
  readonly #reporter: ChangeReporter;
  readonly #tracked = new WeakMap<DatabaseConnection, TrackedConnection>();

  constructor(inner: Driver, cache: RowCache, keyPrefix: string) {
    this.#inner = inner;
    this.#reporter = new ChangeReporter(inner, cache, keyPrefix);
  }

  init(): Promise<void> {
    return this.#inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.#inner.acquireConnection();
    let tracked = this.#tracked.get(connection);
    if (!tracked) {
      tracked = new TrackedConnection(connection, this.#reporter);
      this.#tracked.set(connection, tracked);
    }
    return tracked;
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    const tracked = connection as TrackedConnection;
    // A connection handed back in the middle of a transaction (its end failed): whatever it wrote is over.
    tracked.endTransaction();
    return this.#inner.releaseConnection(tracked.inner);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const tracked = connection as TrackedConnection;
    await this.#inner.beginTransaction(tracked.inner, settings);
    tracked.beginTransaction();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const tracked = connection as TrackedConnection;
    try {
      await this.#inner.commitTransaction(tracked.inner);
    } finally {
      tracked.endTransaction();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const tracked = connection as TrackedConnection;
    try {
      await this.#inner.rollbackTransaction(tracked.inner);
    } finally {
      tracked.endTransaction();
    }
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.#inner.savepoint!((connection as TrackedConnection).inner, name, compileQuery);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.#inner.rollbackToSavepoint!((connection as TrackedConnection).inner, name, compileQuery);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.#inner.releaseSavepoint!((connection as TrackedConnection).inner, name, compileQuery);
  }

  destroy(): Promise<void> {
    return this.#inner.destroy();
  }
}

class TrackedConnection implements DatabaseConnection {
  readonly inner: DatabaseConnection;
  readonly #reporter: ChangeReporter;
  #inTransaction = false;
  /** What the transaction wrote so far: the tables, or anything; null for nothing. */
  #transactionChanges: Set<string> | 'anything' | null = null;

  // What the driver's connections offer for cancelled queries, passed on as they are.
  readonly collectSessionInfo?: DatabaseConnection['collectSessionInfo'];
  readonly cancelQuery?: DatabaseConnection['cancelQuery'];
  readonly killSession?: DatabaseConnection['killSession'];

  constructor(inner: DatabaseConnection, reporter: ChangeReporter) {
    this.inner = inner;
    this.#reporter = reporter;
    this.collectSessionInfo = inner.collectSessionInfo?.bind(inner);
    this.cancelQuery = inner.cancelQuery?.bind(inner);
    this.killSession = inner.killSession?.bind(inner);
  }

  beginTransaction(): void {
    this.#inTransaction = true;
    this.#transactionChanges = null;
  }

  /** Committed or rolled back: what the transaction wrote is now seen by all (or gone). */
  endTransaction(): void {
    const changes = this.#transactionChanges;
    if (changes) this.#reporter.changed(changes === 'anything' ? changes : [...changes]);
    this.#inTransaction = false;
    this.#transactionChanges = null;
  }

  async executeQuery<R>(query: CompiledQuery, options?: AbortableOperationOptions): Promise<QueryResult<R>> {
    if (mayWrite(query)) return this.#write(query, () => this.inner.executeQuery<R>(query, options));
    if (this.#inTransaction || !mayServeFromCache(query) || !dependsOnDataOnly(query))
      return this.inner.executeQuery<R>(query, options);
    return this.#readThroughCache<R>(query, options);
  }

  async *streamQuery<R>(
    query: CompiledQuery,
    chunkSize: number,
    options?: AbortableOperationOptions,
  ): AsyncIterableIterator<QueryResult<R>> {
    if (!mayWrite(query)) {
      yield* this.inner.streamQuery<R>(query, chunkSize, options);
      return;
    }
    const changes = changesOf(query);
    this.#startWrite(changes);
    try {
      yield* this.inner.streamQuery<R>(query, chunkSize, options);
    } finally {
      this.#endWrite(changes);
    }
  }

  async #write<T>(query: CompiledQuery, run: () => Promise<T>): Promise<T> {
    const changes = changesOf(query);
    this.#startWrite(changes);
    try {
      return await run();
    } finally {
      this.#endWrite(changes);
    }
  }

  #startWrite(changes: Changes): void {
    this.#reporter.changed(changes);
    if (!this.#inTransaction) return;
    if (changes === 'anything' || this.#transactionChanges === 'anything') this.#transactionChanges = 'anything';
    else {
      this.#transactionChanges ??= new Set();
      for (const table of changes) this.#transactionChanges.add(table);
    }
  }

  /** Outside a transaction the statement has committed (or failed) by now; inside, the commit tells again. */
  #endWrite(changes: Changes): void {
    if (!this.#inTransaction) this.#reporter.changed(changes);
  }

  async #readThroughCache<R>(query: CompiledQuery, options?: AbortableOperationOptions): Promise<QueryResult<R>> {
    const cache = this.#reporter.cache;
    const keyPrefix = this.#reporter.keyPrefix;
    const key = cacheKey(keyPrefix, query);
    if (key === undefined) return this.inner.executeQuery<R>(query, options);
    const kept = cache.lookUp(key);
    if (kept) return { rows: kept.rows as R[], [KEPT_ROWS]: kept } as QueryResult<R>;
    const generation = cache.generation;
    const result = await this.inner.executeQuery<R>(query, options);
    const stored = cache.keep(key, generation, result.rows, { keyPrefix, names: namesRead(query) });
    this.#reporter.expectChanges();
    return stored ? ({ rows: stored.rows as R[], [KEPT_ROWS]: stored } as QueryResult<R>) : result;
  }
}

/** The tables a write changes by name, or anything when it cannot be told. */
function changesOf(query: CompiledQuery): Changes {
  return tablesWritten(query) ?? 'anything';
}

/**
 * The statement and its parameters, each parameter with its type where JSON would blur it (a date
 * and its text are not the same parameter to a column without time zone); undefined when a
 * parameter cannot be written (a bigint).
 */
function cacheKey(prefix: string, query: CompiledQuery): string | undefined {
  try {
    const parameters = JSON.stringify(query.parameters, function (this: Record<string, unknown>, name, value) {
      const raw = this[name];
      return raw instanceof Date ? `\u0000date:${raw.getTime()}` : (value as unknown);
    });
    return `${prefix}\u0000${query.sql}\u0000${parameters}`;
  } catch {
    return undefined;
  }
}
