import pg from 'pg';
import { CHANGE_CHANNEL, UNANNOUNCED_TABLES_SQL } from './change-notices.ts';
import type { RowCache } from './row-cache.ts';

export interface ChangeListenerOptions {
  connectionString: string;
  /** The schema whose changes empty the cache. */
  schema: string;
  /**
   * This instance's name, as its connections announce it: its own changes have emptied the cache
   * already when they committed, so their notices are passed over.
   */
  instance: string;
  cache: RowCache;
  /** How often the connection is checked (and the tables' triggers with it). */
  checkEveryMs?: number;
  /** The first wait before connecting again; it doubles up to ten times as long. */
  retryAfterMs?: number;
  /** Told when the cache stops or starts again, and why. */
  report?: (message: string) => void;
  /** Told of every notice of the channel once it has been acted on. */
  heard?: (payload: string) => void;
}

/** How the listening connection names itself to the server. */
export const LISTENER_NAME = 'clairpeau change listener';
const CHECK_EVERY_MS = 5_000;
const RETRY_AFTER_MS = 500;
const ANSWER_WITHIN_MS = 5_000;

/**
 * The other instances' changes, heard on one PostgreSQL connection that listens for the notices
 * of the tables' triggers: each notice for our schema empties the row cache. The cache serves only
 * while the connection listens and every table announces its changes; from the moment the
 * connection is lost (or a table is found without its trigger) until it listens again, the cache
 * is suspended, so that a notice missed meanwhile cannot leave a stale entry behind.
 */
export class ChangeListener {
  readonly #options: Required<Omit<ChangeListenerOptions, 'report' | 'heard'>> &
    Pick<ChangeListenerOptions, 'report' | 'heard'>;
  #client: pg.Client | null = null;
  #timer: NodeJS.Timeout | null = null;
  #retryMs: number;
  #closed = false;
  #connecting: Promise<void> | null = null;
  /** Whether the cache was reported off, so that its coming back is reported too. */
  #reportedOff = false;

  constructor(options: ChangeListenerOptions) {
    this.#options = { checkEveryMs: CHECK_EVERY_MS, retryAfterMs: RETRY_AFTER_MS, ...options };
    this.#retryMs = this.#options.retryAfterMs;
    options.cache.suspend();
  }

  /** Starts listening in the background; the cache serves once the connection listens. */
  start(): void {
    this.#connecting ??= this.#connect().finally(() => {
      this.#connecting = null;
    });
  }

  /** Whether the cache may serve: the connection listens and every table announces its changes. */
  get listening(): boolean {
    return !this.#options.cache.suspended;
  }

  /**
   * Checks the connection and the tables at once rather than at the next round (after the
   * migrations, which add the triggers): resolves once the cache serves, or the check failed.
   */
  async checkNow(): Promise<void> {
    if (this.#connecting) await this.#connecting;
    const client = this.#client;
    if (!client || this.#closed) return;
    if (this.#timer) clearTimeout(this.#timer);
    await this.#check(client).catch((error: Error) =>
      this.#lost(client, `the listening connection stopped answering: ${error.message}`),
    );
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#timer) clearTimeout(this.#timer);
    await this.#connecting;
    this.#options.cache.suspend();
    const client = this.#client;
    this.#client = null;
    await client?.end().catch(() => {});
  }

  async #connect(): Promise<void> {
    if (this.#closed) return;
    const client = new pg.Client({
      connectionString: this.#options.connectionString,
      application_name: LISTENER_NAME,
      keepAlive: true,
      connectionTimeoutMillis: ANSWER_WITHIN_MS,
      query_timeout: ANSWER_WITHIN_MS,
    });
    this.#client = client;
    client.on('notification', (notice) => {
      if (client !== this.#client || notice.channel !== CHANGE_CHANNEL) return;
      const payload = notice.payload ?? '';
      this.#heard(payload);
      this.#options.heard?.(payload);
    });
    client.on('error', (error) => this.#lost(client, `the listening connection failed: ${error.message}`));
    client.on('end', () => this.#lost(client, 'the listening connection ended'));
    try {
      await client.connect();
      await client.query(`listen ${CHANGE_CHANNEL}`);
      await this.#check(client);
      this.#retryMs = this.#options.retryAfterMs;
    } catch (error) {
      this.#lost(client, `cannot listen for changes: ${(error as Error).message}`);
    }
  }

  /**
   * A notice names the schema, the writing instance and the table that changed: the cache forgets
   * the reads of that table (and of what its changes change in turn). This instance's own notices
   * are passed over: its reads of what it changed were forgotten as it wrote. A notice naming no
   * table (from an instance started before tables were named) counts as a change of everything.
   */
  #heard(payload: string): void {
    const [schema, instance, ...table] = payload.split(' ');
    if (schema !== this.#options.schema || instance === this.#options.instance) return;
    const cache = this.#options.cache;
    const name = table.join(' ');
    if (name !== '') cache.tablesChanged(schema, [name]);
    else cache.changed();
  }

  /** Resumes the cache if every table announces its changes, suspends it otherwise; checks again later. */
  async #check(client: pg.Client): Promise<void> {
    const { rows } = await client.query<{ name: string }>(UNANNOUNCED_TABLES_SQL, [this.#options.schema]);
    if (client !== this.#client || this.#closed) return;
    const cache = this.#options.cache;
    if (rows.length > 0) {
      if (!cache.suspended) this.#reportOff(`no change notices on ${rows.map((row) => row.name).join(', ')}`);
      cache.suspend();
    } else if (cache.suspended) {
      // Only now: a read that began before the connection listened may hold rows older than a change it never heard.
      cache.resume();
      if (this.#reportedOff) this.#options.report?.('row cache on again: listening for the other instances’ changes');
      this.#reportedOff = false;
    }
    this.#timer = setTimeout(() => {
      this.#check(client).catch((error: Error) =>
        this.#lost(client, `the listening connection stopped answering: ${error.message}`),
      );
    }, this.#options.checkEveryMs);
    this.#timer.unref();
  }

  #reportOff(why: string): void {
    this.#reportedOff = true;
    this.#options.report?.(`row cache off: ${why}`);
  }

  #lost(client: pg.Client, why: string): void {
    if (client !== this.#client) return;
    this.#client = null;
    const cache = this.#options.cache;
    if (!cache.suspended) this.#reportOff(why);
    cache.suspend();
    if (this.#timer) clearTimeout(this.#timer);
    client.removeAllListeners('notification');
    client.on('error', () => {});
    void client.end().catch(() => {});
    if (this.#closed) return;
    this.#timer = setTimeout(() => this.start(), this.#retryMs);
    this.#timer.unref();
    this.#retryMs = Math.min(this.#retryMs * 2, this.#options.retryAfterMs * 10);
  }
}
