import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../database/schema.ts';

/** At most `max` attempts under `key` in a fixed window of `windowMs`; no `max`: counted only. */
export interface Limit {
  key: string;
  windowMs: number;
  max?: number;
}

export type Taken =
  /** Counted. `counts` holds each key's count with this attempt; `refund` takes the attempt back. */
  | { allowed: true; counts: Map<string, number>; refund: () => Promise<void> }
  /** Refused, and counted under no key: a window ends in `retryAfterMs`. */
  | { allowed: false; retryAfterMs: number };

interface Row {
  key: string;
  count: number;
  window_ends_at: Date;
}

/**
 * The key as stored: its kind in the clear (what is limited), the rest hashed, so that the table
 * keeps no e-mail or client address that someone typed or sent.
 */
export function storedKey(key: string): string {
  const kind = key.slice(0, Math.max(0, key.indexOf(':')));
  return `${kind}:${createHash('sha256').update(key).digest('base64url')}`;
}

const byKey = (a: { key: string }, b: { key: string }) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/** Ended windows are swept at most this often by one instance. */
const SWEEP_INTERVAL_MS = 60_000;

/**
 * Attempt counters kept in the database, so that every instance of the service on one database
 * shares them. Each count is one statement (an insert that adds one to the row of a live window or
 * starts a new window), so parallel requests, here or in another instance, cannot all slip through.
 */
export class RateCounters {
  private nextSweepAt = 0;
  private readonly db: Kysely<Database>;
  private readonly now: () => number;
  private readonly scale: number;

  /** `scale` multiplies every limit (`RATE_LIMIT_SCALE`, a load bench's setting); 1 keeps them. */
  constructor(db: Kysely<Database>, now: () => number = Date.now, scale = 1) {
    this.db = db;
    this.now = now;
    this.scale = scale;
  }

  /**
   * Counts one attempt under every key, unless one of them has gone past its limit: then the
   * attempt is taken back from every key and refused.
   */
  async take(limits: Limit[]): Promise<Taken> {
    const unique = [...new Map(limits.map((limit) => [limit.key, { ...limit, key: storedKey(limit.key) }])).values()];
    if (unique.length === 0) return { allowed: true, counts: new Map(), refund: async () => {} };
    const now = this.now();
    await this.sweep(now);
    const rows = await this.add(unique, now);
    const byKey = new Map(rows.map((row) => [row.key, row]));
    const full = unique.filter(
      (limit) => limit.max !== undefined && byKey.get(limit.key)!.count > limit.max * this.scale,
    );
    if (full.length > 0) {
      await this.subtract(rows);
      const endsAt = Math.max(...full.map((limit) => byKey.get(limit.key)!.window_ends_at.getTime()));
      return { allowed: false, retryAfterMs: Math.max(1, endsAt - now) };
    }
    let refunded = false;
    const countOf = new Map(rows.map((row) => [row.key, row.count]));
    return {
      allowed: true,
      counts: new Map(limits.map((limit) => [limit.key, countOf.get(storedKey(limit.key))!])),
      refund: async () => {
        if (refunded) return;
        refunded = true;
        await this.subtract(rows);
      },
    };
  }

  /** One more attempt under `key`: its count in the window and the time left until the window ends. */
  async hit(key: string, windowMs: number): Promise<{ count: number; ttlMs: number }> {
    const now = this.now();
    await this.sweep(now);
    const [row] = await this.add([{ key: storedKey(key), windowMs }], now);
    return { count: row!.count, ttlMs: Math.max(0, row!.window_ends_at.getTime() - now) };
  }

  private async add(limits: Limit[], now: number): Promise<Row[]> {
    const nowDate = new Date(now);
    // Every statement here locks its rows in the order of their keys: two requests counting or
    // refunding the same keys at once then wait for each other instead of deadlocking.
    const values = [...limits]
      .sort(byKey)
      .map((limit) => sql`(${limit.key}, 1, ${new Date(now + limit.windowMs)}::timestamptz)`);
    const result = await sql<Row>`
      insert into rate_limits as r (key, count, window_ends_at) values ${sql.join(values)}
      on conflict (key) do update set
        count = case when r.window_ends_at <= ${nowDate}::timestamptz then 1 else r.count + 1 end,
        window_ends_at = case when r.window_ends_at <= ${nowDate}::timestamptz then excluded.window_ends_at else r.window_ends_at end
      returning key, count, window_ends_at`.execute(this.db);
    return result.rows;
  }

  /** Takes one attempt back from each row's window (not from a later one). */
  private async subtract(rows: Row[]): Promise<void> {
    const values = rows.map((row) => sql`(${row.key}, ${row.window_ends_at}::timestamptz)`);
    await sql`
      with locked as (
        select r.key from rate_limits as r
        join (values ${sql.join(values)}) as taken (key, window_ends_at)
          on r.key = taken.key and r.window_ends_at = taken.window_ends_at
        where r.count > 0
        order by r.key
        for update of r
      )
      update rate_limits as r set count = r.count - 1 from locked where r.key = locked.key`.execute(this.db);
  }

  private async sweep(now: number): Promise<void> {
    if (now < this.nextSweepAt) return;
    this.nextSweepAt = now + SWEEP_INTERVAL_MS;
    // Rows that a request holds are left for the next sweep rather than waited for.
    await sql`
      delete from rate_limits where key in (
        select key from rate_limits where window_ends_at <= ${new Date(now)}::timestamptz
        for update skip locked
      )`.execute(this.db);
  }
}
