import { CompiledQuery, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { ANY_TABLE, WRITE_EFFECTS_SQL, type WriteEffectRow, writeEffectsOf } from '../../src/database/write-effects.ts';
import { DATABASE_KINDS, useTestDatabase } from '../databases.ts';

describe('what a change of a table changes besides, from the rows of the catalog', () => {
  const table = (name: string): WriteEffectRow => ({ kind: 'table', name, detail: null });
  const rows: WriteEffectRow[] = [
    ...['quotes', 'listing_counts', 'users', 'appointements', 'pages', 'audit'].map(table),
    { kind: 'cascade', name: 'users', detail: 'appointements' },
    { kind: 'trigger', name: 'quotes', detail: 'count_quotes' },
    { kind: 'function', name: 'count_quotes', detail: 'begin perform keep_counts(1); end' },
    { kind: 'function', name: 'keep_counts', detail: 'begin update Listing_Counts set n = n + 1; end' },
    { kind: 'trigger', name: 'pages', detail: 'audit_any' },
    { kind: 'function', name: 'audit_any', detail: "begin execute format('insert into %I_audit', tg_table_name); end" },
    // A function of the database's own (outside the schema) writes none of its tables.
    { kind: 'trigger', name: 'audit', detail: 'tsvector_update_trigger' },
  ];

  it('follows the foreign keys that cascade, the triggers and the functions they call, and gives up on SQL built at run time', () => {
    const effects = writeEffectsOf(rows);
    expect(effects.get('users')).toEqual(['appointements']);
    expect(effects.get('quotes')).toEqual(['listing_counts']);
    expect(effects.get('pages')).toEqual([ANY_TABLE]);
    expect(effects.get('audit') ?? []).toEqual([]);
  });
});

describe.each(DATABASE_KINDS)('what the catalog says a change changes on %s', (kind) => {
  const t = useTestDatabase(kind);

  it('tells the counts for each counted table, and the consultations for a user', async () => {
    const { rows } = await t.db.executeQuery<WriteEffectRow>(CompiledQuery.raw(WRITE_EFFECTS_SQL, [null]));
    const effects = writeEffectsOf(rows);
    for (const counted of ['users', 'appointements', 'notifications', 'access_log', 'quotes'])
      expect(effects.get(counted), counted).toContain('listing_counts');
    expect(effects.get('users')).toEqual(expect.arrayContaining(['appointements', 'quotes', 'sessions']));
    expect(effects.get('products') ?? []).toEqual([]);
    // No trigger of the service builds its SQL as it runs.
    expect([...effects.values()].flat()).not.toContain(ANY_TABLE);
  });

  it('names the table in each notice of a change', async () => {
    const { rows } = await sql<{ source: string }>`
      select prosrc as source from pg_proc where proname = 'change_notice'`.execute(t.db);
    expect(rows[0]!.source).toContain('tg_table_name');
  });
});
