/*
 * Runs queries through PGliteThread and checks what the caller sees: an event loop that stays
 * free, typed rows, errors with their PostgreSQL members, and failures marked unavailable after
 * closing. One thread serves the suite, except where a test closes its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PGliteThread } from '../../src/database/pglite-thread.ts';
import { isDatabaseUnavailable } from '../../src/database/unavailable.ts';

describe('the embedded database in its own thread', () => {
  let thread: PGliteThread;
  beforeAll(async () => {
    thread = await PGliteThread.start();
  });
  afterAll(() => thread.close());

  it('leaves the event loop free while a slow query runs', async () => {
    const order: string[] = [];
    // The query sleeps 500 ms while the five ticks need about 50, so the expected order has a wide
    // margin.
    const slow = thread.query('select pg_sleep(0.5)', []).then(() => order.push('query'));
    // Timers keep firing while the thread works: on the main thread they would wait for the query.
    for (let tick = 0; tick < 5; tick++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      order.push(`tick ${tick}`);
    }
    await slow;
    expect(order).toEqual(['tick 0', 'tick 1', 'tick 2', 'tick 3', 'tick 4', 'query']);
  });

  it('answers rows with their types, and errors with PostgreSQL’s members', async () => {
    const { rows } = await thread.query<{ n: number; at: Date; name: string }>(
      "select 42::int as n, timestamptz '2026-12-23 10:00:00+00' as at, $1::text as name",
      ['Léa'],
    );
    expect(rows).toEqual([{ n: 42, at: new Date('2026-12-23T10:00:00Z'), name: 'Léa' }]);

    await thread.query('create table kept (id int primary key)', []);
    await thread.query('insert into kept values (1)', []);
    const error = await thread.query('insert into kept values (1)', []).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ code: '23505', constraint: 'kept_pkey' });
    // A broken constraint is an answer from a working database, so it must not pass for an outage.
    expect(isDatabaseUnavailable(error)).toBe(false);
  });

  it('fails every query as unavailable once its thread is gone', async () => {
    // A thread of its own, because closing the shared one would fail any test that runs after
    // this.
    const doomed = await PGliteThread.start();
    await doomed.close();
    const error = await doomed.query('select 1', []).catch((caught: unknown) => caught);
    expect(isDatabaseUnavailable(error)).toBe(true);
  });
});
