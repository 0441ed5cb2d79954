/*
 * Compares OneTripQueries with PGlite's own query on the same database, then checks its row
 * counts, parameter types, errors and transactions. The tests share one connection, one kinds
 * table and the rows left in it, so their order matters: later ones rely on ids already drawn and
 * on a search_path put back to public.
 */
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OneTripQueries } from '../../src/database/pglite-queries.ts';
import { typeParsers } from '../../src/database/type-parsers.ts';

describe('queries in one pass through the embedded database', () => {
  let pglite: PGlite;
  let queries: OneTripQueries;

  beforeAll(async () => {
    pglite = await PGlite.create({ parsers: typeParsers });
    queries = new OneTripQueries(pglite);
    await pglite.exec(`
      create table kinds (
        id serial primary key, n int, amount numeric, big bigint, flag boolean, note text,
        doc jsonb, at timestamptz, wall timestamp, day date, bytes bytea
      );
      create schema other;
      create table other.kinds (id serial primary key, n jsonb);
    `);
  });
  afterAll(() => pglite.close());

  const insert =
    'insert into kinds (n, amount, big, flag, note, doc, at, wall, day, bytes) values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) returning *';
  it.each([
    ['numbers, a boolean from text and a JSON object', [7, 12.5, 9_007_199_254_740_000, 'yes', 'Léa', { a: [1, 2] }]],
    ['nulls and a JSON text', [null, null, null, false, null, '"déjà du JSON"']],
    ['a JSON list and numbers as text', ['42', '0.1', '10', true, '', [1, 'deux']]],
  ])('reads and writes %s as PGlite’s own query does', async (_name, head) => {
    const values = [
      ...head,
      new Date('2026-12-23T10:00:00Z'),
      '2026-12-23T14:30:00',
      '2026-12-23',
      new Uint8Array([0, 1, 254, 255]),
    ];
    const ours = await queries.query(insert, values);
    const theirs = await pglite.query(insert, values, { rowMode: 'object' });
    // Each insert draws a new id from the serial, so the three results can agree only once id is
    // levelled to 0.
    const strip = (rows: unknown[]) => rows.map((row) => ({ ...(row as object), id: 0 }));
    expect(strip(ours.rows)).toEqual(strip(theirs.rows));
    expect(ours.affectedRows).toBe(1);
    // The same statement again, its types known: the same answer.
    const again = await queries.query(insert, values);
    expect(strip(again.rows)).toEqual(strip(theirs.rows));
  });

  it('counts the rows a write touched, and answers none for a statement without rows', async () => {
    await queries.query('insert into kinds (n) values ($1), ($2)', [100, 101]);
    // The rows left by the test above hold 7, 42 or null in n, so only the new 100 and 101 match.
    expect(await queries.query('update kinds set note = $1 where n >= $2', ['vu', 100])).toEqual({
      rows: [],
      affectedRows: 2,
    });
  });

  it('asks the types again once a table changed', async () => {
    const statement = 'insert into kinds (note) values ($1) returning note';
    // With note still a text column, the object is turned into a string. After the alter the same
    // statement has a jsonb parameter, so parameter types remembered from this call would give the
    // wrong value.
    expect((await queries.query(statement, [{ a: 1 }])).rows).toEqual([{ note: '[object Object]' }]);
    // to_jsonb wraps each text already stored as a JSON string, where a plain cast would reject a
    // note such as vu. The column stays jsonb for the tests below.
    await queries.query('alter table kinds alter column note type jsonb using to_jsonb(note)', []);
    expect((await queries.query(statement, [{ a: 1 }])).rows).toEqual([{ note: { a: 1 } }]);
  });

  it('keeps the types of each schema apart', async () => {
    const statement = 'insert into kinds (n) values ($1) returning n';
    expect((await queries.query(statement, ['12'])).rows).toEqual([{ n: 12 }]);
    // The same statement text now means other.kinds, whose n is jsonb instead of int, so types
    // remembered by text alone would be wrong here.
    await queries.query('set search_path to "other"', []);
    expect((await queries.query(statement, [{ n: 12 }])).rows).toEqual([{ n: { n: 12 } }]);
    await queries.query('set search_path to "public"', []);
    expect((await queries.query(statement, ['13'])).rows).toEqual([{ n: 13 }]);
  });

  it('fails with PostgreSQL’s members, and the next query works', async () => {
    // Id 1 was drawn by the first insert of this suite, so this collision needs the earlier tests
    // to have run.
    const error = await queries.query('insert into kinds (id) values ($1)', [1]).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ code: '23505', constraint: 'kinds_pkey' });
    const syntax = await queries.query('selec 1', []).catch((caught: unknown) => caught);
    expect(syntax).toMatchObject({ code: '42601' });
    expect((await queries.query('select $1::int + 1 as n', [1])).rows).toEqual([{ n: 2 }]);
  });

  it('keeps a transaction’s statements in it', async () => {
    await queries.query('begin', []);
    await queries.query('insert into kinds (n) values ($1)', [500]);
    await queries.query('rollback', []);
    expect((await queries.query('select count(*)::int as n from kinds where n = $1', [500])).rows).toEqual([{ n: 0 }]);
  });
});
