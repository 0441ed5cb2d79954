import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DatabaseHandle, onSharedPGlite } from '../../src/database/database.ts';
import { createEmptyDatabase, workerPGlite } from '../databases.ts';

describe('the PGlite dialect', () => {
  let handle: DatabaseHandle;
  // A second Kysely on the same PGlite connection, as the app and a script or two test files have.
  let other: DatabaseHandle;

  beforeAll(async () => {
    handle = await createEmptyDatabase('pglite');
    other = onSharedPGlite(await workerPGlite(), handle.schema);
    await sql`create table events (id serial primary key, who text not null, step text not null)`.execute(handle.db);
  });
  afterAll(async () => {
    await other.close();
    await handle.close();
  });

  it.each([
    ['one Kysely', () => handle],
    ['two Kysely instances', () => other],
  ])('runs concurrent transactions of %s one after the other, never interleaved', async (_case, second) => {
    await sql`delete from events`.execute(handle.db);
    const run = (who: string, database: DatabaseHandle) =>
      database.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('events' as never)
          .values({ who, step: 'begin' } as never)
          .execute();
        // Leave the event loop so that the other transaction would get its turn if nothing stopped it.
        await sleep(20);
        const seen = await sql<{ n: number }>`select count(*)::int as n from events where who <> ${who}`.execute(trx);
        await trx
          .insertInto('events' as never)
          .values({ who, step: 'end' } as never)
          .execute();
        return seen.rows[0]!.n;
      });

    const [seenByA, seenByB] = await Promise.all([run('A', handle), run('B', second())]);
    const { rows } = await sql<{ who: string; step: string }>`select who, step from events order by id`.execute(
      handle.db,
    );

    expect(rows.map((row) => `${row.who}:${row.step}`)).toEqual(['A:begin', 'A:end', 'B:begin', 'B:end']);
    expect([seenByA, seenByB]).toEqual([0, 2]);
  });

  it('keeps a query sent during a transaction out of it, and loses only the failed transaction', async () => {
    await sql`delete from events`.execute(handle.db);
    const failing = handle.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('events' as never)
        .values({ who: 'failed', step: 'begin' } as never)
        .execute();
      await sleep(20);
      throw new Error('stop');
    });
    const outside = handle.db
      .insertInto('events' as never)
      .values({ who: 'outside', step: 'alone' } as never)
      .execute();

    await expect(failing).rejects.toThrow('stop');
    await outside;
    const { rows } = await sql<{ who: string }>`select who from events`.execute(handle.db);
    expect(rows.map((row) => row.who)).toEqual(['outside']);
  });

  it('frees the connection after a failed query', async () => {
    await expect(sql`select * from no_such_table`.execute(handle.db)).rejects.toThrow(/no_such_table/);
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(handle.db);
    expect(rows).toEqual([{ one: 1 }]);
  });
});
