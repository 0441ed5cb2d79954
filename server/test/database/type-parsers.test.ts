/*
 * Checks, on each database kind, which JavaScript types one row of SQL literals comes back as.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DATABASE_KINDS, useTestDatabase } from '../databases.ts';

describe.each(DATABASE_KINDS)('values read from %s', (kind) => {
  const database = useTestDatabase(kind);

  it('reads counts and amounts as numbers, wall-clock times and dates as text, zoned times as Dates', async () => {
    const { rows } = await sql<Record<string, unknown>>`
      select count(*) as counted,
             12.50::numeric(10, 2) as amount,
             '2026-03-01 14:30'::timestamp(0) as wall_clock,
             '2026-03-01'::date as day,
             '2026-03-01 14:30+01'::timestamptz as moment
    `.execute(database.db);

    // The zoned literal is at +01, so 14:30 there is 13:30 UTC; the unzoned timestamp keeps its
    // 14:30 and gets no zone suffix.
    expect(rows[0]).toEqual({
      counted: 1,
      amount: 12.5,
      wall_clock: '2026-03-01T14:30:00',
      day: '2026-03-01',
      moment: new Date('2026-03-01T13:30:00Z'),
    });
  });
});
