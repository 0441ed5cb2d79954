import {
  CompiledQuery,
  PGliteAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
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
import { Lock } from './lock.ts';
import { PGliteThread } from './pglite-thread.ts';
import { DEFAULT_ROW_CACHE_LIMITS, RowCache, type RowCacheLimits } from './row-cache.ts';

const SCHEMA_NAME = /^[a-z_][a-z0-9_]*$/;
/** Far longer than any query or transaction of the app takes. */
const DEFAULT_CONNECTION_WAIT_MS = 30_000;

/**
 * One embedded PGlite database, in a thread of its own. It has a single connection, so a lock hands it to one
 * Kysely connection at a time: a transaction holds it from `begin` to `commit`, and no
 * other query or transaction runs in between. Several Kysely instances (each on its own
 * schema) may share it; it is closed by its owner, not by them.
 */
export class SharedPGlite {
  readonly pglite: PGliteThread;
  readonly lock = new Lock();
  /**
   * How long a query waits for the connection before it fails. A wait this long means a deadlock,
   * most often a query sent on `db` inside a transaction instead of on its `trx`.
   */
  readonly connectionWaitMs: number;
  /** The schema that the connection's search path names now. */
  searchPath: string | null = null;
  /**
   * The rows of recent reads, for every schema of the database (each Kysely on it keys by its
   * schema): one process holds the database, so its own writes are all the changes there are.
   * Null when the cache is off.
   */
  readonly rowCache: RowCache | null;

  private constructor(pglite: PGliteThread, connectionWaitMs: number, rowCache: RowCacheLimits | null) {
    this.pglite = pglite;
    this.connectionWaitMs = connectionWaitMs;
    this.rowCache = rowCache ? new RowCache(rowCache) : null;
  }

  /** Opens the database stored in `dataDir` (created when missing), or a memory one. */
  static async open(
    dataDir?: string,
    connectionWaitMs = DEFAULT_CONNECTION_WAIT_MS,
    rowCache: RowCacheLimits | null = DEFAULT_ROW_CACHE_LIMITS,
  ): Promise<SharedPGlite> {
    return new SharedPGlite(await PGliteThread.start(dataDir), connectionWaitMs, rowCache);
  }

  async close(): Promise<void> {
    if (!this.pglite.closed) await this.pglite.close();
  }
}

export interface PGliteDialectConfig {
  database: SharedPGlite;
  /** The schema this Kysely works in; 'public' by default. */
  schema?: string;
}

/** Kysely over a `SharedPGlite`. */
export class PGliteDialect implements Dialect {
  readonly #config: Required<PGliteDialectConfig>;

  constructor(config: PGliteDialectConfig) {
    const schema = config.schema ?? 'public';
    if (!SCHEMA_NAME.test(schema)) throw new Error(`Invalid schema name "${schema}"`);
    this.#config = { database: config.database, schema };
  }

  createAdapter(): DialectAdapter {
    // Single connection: Kysely must not expect parallel connections, and our lock
    // already serialises migrations.
    return new PGliteAdapter();
  }

  createDriver(): Driver {
    return new SharedPGliteDriver(this.#config.database, this.#config.schema);
  }

  // Kysely's Dialect interface hands the introspector an untyped database.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new PostgresIntrospector(db);
  }

  createQueryCompiler(): QueryCompiler {
    return new PostgresQueryCompiler();
  }
}

class SharedPGliteDriver implements Driver {
  readonly #database: SharedPGlite;
  readonly #schema: string;

  constructor(database: SharedPGlite, schema: string) {
    this.#database = database;
    this.#schema = schema;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const release = await this.#database.lock.acquire(
      this.#database.connectionWaitMs,
      `The embedded database stayed busy for ${this.#database.connectionWaitMs} ms: is a query sent on db instead of trx inside a transaction?`,
    );
    try {
      if (this.#database.searchPath !== this.#schema) {
        await this.#database.pglite.query(`set search_path to "${this.#schema}"`, []);
        this.#database.searchPath = this.#schema;
      }
    } catch (error) {
      release();
      throw error;
    }
    return new PGliteConnection(this.#database.pglite, release);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as PGliteConnection).release();
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    let statement = 'begin';
    if (settings.isolationLevel) statement += ` isolation level ${settings.isolationLevel}`;
    if (settings.accessMode) statement += ` ${settings.accessMode}`;
    await connection.executeQuery(CompiledQuery.raw(statement));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint "${name}"`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to savepoint "${name}"`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release savepoint "${name}"`));
  }

  // The shared instance outlives this Kysely; its owner closes it.
  async destroy(): Promise<void> {}
}

class PGliteConnection implements DatabaseConnection {
  readonly #pglite: PGliteThread;
  readonly release: () => void;

  constructor(pglite: PGliteThread, release: () => void) {
    this.#pglite = pglite;
    this.release = release;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.#pglite.query<R>(query.sql, query.parameters);
    return {
      rows: result.rows,
      numAffectedRows: result.affectedRows === undefined ? undefined : BigInt(result.affectedRows),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('PGlite does not stream query results');
  }
}
