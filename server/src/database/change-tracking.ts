import type {
  AbortableOperationOptions,
  CompiledQuery,
  DatabaseConnection,
  DatabaseIntrospector,
  Dialect,
  DialectAdapter,
  Driver,
  Kysely,
  QueryCompiler,
  QueryResult,
  TransactionSettings,
} from 'kysely';
import { mayServeFromCache } from './cached-reads.ts';
import { KEPT_ROWS, type RowCache } from './row-cache.ts';
import { dependsOnDataOnly, mayWrite } from './statement-kind.ts';

/**
 * A dialect whose every statement passes by the row cache: each write (or possible write) moves
 * the cache's generation when it starts and again when it has ended, or, inside a transaction,
 * when the transaction has ended; the reads sent by `readThroughCache` outside a transaction are
 * served from the cache or keep their rows in it. Every query of the service runs through its one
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

class ChangeTrackingDriver implements Driver {
  readonly #inner: Driver;
  readonly #cache: RowCache;
  readonly #keyPrefix: string;
  readonly #tracked = new WeakMap<DatabaseConnection, TrackedConnection>();

  constructor(inner: Driver, cache: RowCache, keyPrefix: string) {
    this.#inner = inner;
    this.#cache = cache;
    this.#keyPrefix = keyPrefix;
  }

  init(): Promise<void> {
    return this.#inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.#inner.acquireConnection();
    let tracked = this.#tracked.get(connection);
    if (!tracked) {
      tracked = new TrackedConnection(connection, this.#cache, this.#keyPrefix);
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
  readonly #cache: RowCache;
  readonly #keyPrefix: string;
  #inTransaction = false;
  #transactionWrote = false;

  // What the driver's connections offer for cancelled queries, passed on as they are.
  readonly collectSessionInfo?: DatabaseConnection['collectSessionInfo'];
  readonly cancelQuery?: DatabaseConnection['cancelQuery'];
  readonly killSession?: DatabaseConnection['killSession'];

  constructor(inner: DatabaseConnection, cache: RowCache, keyPrefix: string) {
    this.inner = inner;
    this.#cache = cache;
    this.#keyPrefix = keyPrefix;
    this.collectSessionInfo = inner.collectSessionInfo?.bind(inner);
    this.cancelQuery = inner.cancelQuery?.bind(inner);
    this.killSession = inner.killSession?.bind(inner);
  }

  beginTransaction(): void {
    this.#inTransaction = true;
    this.#transactionWrote = false;
  }

  /** Committed or rolled back: what the transaction wrote is now seen by all (or gone). */
  endTransaction(): void {
    if (this.#transactionWrote) this.#cache.changed();
    this.#inTransaction = false;
    this.#transactionWrote = false;
  }

  async executeQuery<R>(query: CompiledQuery, options?: AbortableOperationOptions): Promise<QueryResult<R>> {
    if (mayWrite(query)) return this.#write(() => this.inner.executeQuery<R>(query, options));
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
    this.#startWrite();
    try {
      yield* this.inner.streamQuery<R>(query, chunkSize, options);
    } finally {
      this.#endWrite();
    }
  }

  async #write<T>(run: () => Promise<T>): Promise<T> {
    this.#startWrite();
    try {
      return await run();
    } finally {
      this.#endWrite();
    }
  }

  #startWrite(): void {
    this.#cache.changed();
    if (this.#inTransaction) this.#transactionWrote = true;
  }

  /** Outside a transaction the statement has committed (or failed) by now; inside, the commit moves it again. */
  #endWrite(): void {
    if (!this.#inTransaction) this.#cache.changed();
  }

  async #readThroughCache<R>(query: CompiledQuery, options?: AbortableOperationOptions): Promise<QueryResult<R>> {
    const key = cacheKey(this.#keyPrefix, query);
    if (key === undefined) return this.inner.executeQuery<R>(query, options);
    const kept = this.#cache.lookUp(key);
    if (kept) return { rows: kept.rows as R[], [KEPT_ROWS]: kept } as QueryResult<R>;
    const generation = this.#cache.generation;
    const result = await this.inner.executeQuery<R>(query, options);
    const stored = this.#cache.keep(key, generation, result.rows);
    return stored ? ({ rows: stored.rows as R[], [KEPT_ROWS]: stored } as QueryResult<R>) : result;
  }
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
