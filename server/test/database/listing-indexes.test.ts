/*
 * Asks the planner how it would run each sample statement and requires the expected index to be
 * named in the plan. The statements are explained, not executed, so the rows they would return do
 * not matter. They are written out here and not taken from the listing queries, so a change to a
 * listing's order or condition has to be repeated in them.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';

/**
 * A page of each kind the listings ask for, and the index that must serve it rather than the table.
 * A quote is listed by its first line, which the database marks (`is_first_line`).
 */
const PAGES: readonly [what: string, statement: ReturnType<typeof sql>, index: string][] = [
  [
    'quotes by total',
    sql`select id from quotes where is_first_line order by "Total" desc, id desc limit 20`,
    'quotes_first_line_total',
  ],
  [
    'quotes of one centre',
    sql`select id from quotes where is_first_line and location = 151 order by id desc limit 20`,
    'quotes_first_line_location',
  ],
  [
    'a user’s quotes, each by its first line',
    sql`select id from quotes where is_first_line and "CustomerID" = 7 order by id desc limit 10`,
    'quotes_first_line_customer',
  ],
  [
    'quotes, newest first',
    sql`select id from quotes where is_first_line order by id desc limit 20`,
    'quotes_first_line_id',
  ],
  [
    'quotes by date',
    sql`select id from quotes where is_first_line order by created_at desc, id desc limit 20`,
    'quotes_first_line_created_at',
  ],
  [
    'consultations by end',
    sql`select id from appointements order by end_at asc, id asc limit 20`,
    'appointements_sort_end',
  ],
  [
    'notifications by date',
    sql`select id from notifications order by created_at desc, id desc limit 20`,
    'notifications_sort_created_at',
  ],
  ['products by price', sql`select id from products order by price asc, id asc limit 20`, 'products_sort_price'],
  [
    'users by name, many of the same name',
    sql`select id from users order by lastname desc, id desc limit 20`,
    'users_sort_lastname_id',
  ],
  ['users by first name', sql`select id from users order by firstname asc, id asc limit 20`, 'users_sort_firstname_id'],
  [
    'users of one category',
    sql`select id from users where category = 'VIP' order by id desc limit 20`,
    'users_category',
  ],
];

describe.each(DATABASE_KINDS)('listing pages read their indexes on %s', (kind) => {
  const t = useTestApp(kind);

  it.each(PAGES)('%s', async (_what, statement, index) => {
    // The setting made with "set local" ends with the transaction and holds only on its
    // connection, so the explain must go through the same trx.
    const plan = await t.db.transaction().execute(async (trx) => {
      // Few rows: without this the planner reads the table, which is right for so few.
      await sql`set local enable_seqscan = off`.execute(trx);
      // Each row is one line of the plan in a single column, so its first value is taken without
      // naming the column.
      const rows = (await sql`explain ${statement}`.execute(trx)).rows;
      return rows.map((row) => Object.values(row as object)[0]).join('\n');
    });
    // Turning sequential scans off only makes them look costly. Where the index cannot serve the
    // statement, a plan still comes back, but without this name.
    expect(plan).toContain(index);
  });
});
