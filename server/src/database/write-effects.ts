/**
 * What the database itself changes when a table of a schema (`$1`, the current one when null)
 * changes: the tables, the foreign keys that cascade to other tables (or set their columns), the
 * triggers of each table with their functions, and the source of every function of the schema.
 */
// Every column as text: a union of names would cut the functions' sources to a name's 63 bytes.
export const WRITE_EFFECTS_SQL = `
  with schema as (select oid from pg_catalog.pg_namespace where nspname = coalesce($1::text, current_schema()))
  select 'table' as kind, c.relname::text as name, null::text as detail
  from pg_catalog.pg_class c
  where c.relnamespace = (select oid from schema) and c.relkind in ('r', 'p')
  union all
  select 'cascade', parent.relname::text, child.relname::text
  from pg_catalog.pg_constraint k
  join pg_catalog.pg_class parent on parent.oid = k.confrelid
  join pg_catalog.pg_class child on child.oid = k.conrelid
  where k.contype = 'f' and parent.relnamespace = (select oid from schema)
    and (k.confdeltype in ('c', 'n', 'd') or k.confupdtype in ('c', 'n', 'd'))
  union all
  select 'trigger', c.relname::text, f.proname::text
  from pg_catalog.pg_trigger t
  join pg_catalog.pg_class c on c.oid = t.tgrelid
  join pg_catalog.pg_proc f on f.oid = t.tgfoid
  where not t.tgisinternal and c.relnamespace = (select oid from schema)
  union all
  select 'function', f.proname::text, f.prosrc
  from pg_catalog.pg_proc f
  where f.pronamespace = (select oid from schema)`;

export interface WriteEffectRow {
  kind: 'table' | 'cascade' | 'trigger' | 'function';
  name: string;
  detail: string | null;
}

/** Stands for every table: a trigger whose writes cannot be read from its source. */
export const ANY_TABLE = '*';

const WORD = /[A-Za-z_][\w$]*/g;
/** SQL built while a function runs: what it writes cannot be told from its text. */
const DYNAMIC_SQL = /\bexecute\b/i;

/**
 * For each table, the tables that a change of it may change too: those its foreign keys cascade
 * to, and those that its triggers' functions (and the functions of the schema they call) name.
 * A trigger running SQL it builds itself may change any table (`ANY_TABLE`).
 */
export function writeEffectsOf(rows: readonly WriteEffectRow[]): Map<string, string[]> {
  const tables = new Set(rows.filter((row) => row.kind === 'table').map((row) => row.name));
  const sources = new Map<string, string>();
  for (const row of rows) {
    if (row.kind === 'function') sources.set(row.name, `${sources.get(row.name) ?? ''}\n${row.detail ?? ''}`);
  }

  const writesOfFunction = new Map<string, Set<string>>();
  const tablesOfFunction = (name: string, seen = new Set<string>()): Set<string> => {
    const known = writesOfFunction.get(name);
    if (known) return known;
    const found = new Set<string>();
    seen.add(name);
    const source = sources.get(name) ?? '';
    if (DYNAMIC_SQL.test(source)) found.add(ANY_TABLE);
    for (const [word] of source.matchAll(WORD)) {
      const name = word.toLowerCase();
      if (tables.has(word)) found.add(word);
      else if (tables.has(name)) found.add(name);
      if (sources.has(name) && !seen.has(name)) for (const table of tablesOfFunction(name, seen)) found.add(table);
    }
    writesOfFunction.set(name, found);
    return found;
  };

  const effects = new Map<string, Set<string>>();
  const add = (table: string, also: Iterable<string>) => {
    let set = effects.get(table);
    if (!set) effects.set(table, (set = new Set()));
    for (const other of also) if (other !== table) set.add(other);
  };
  for (const row of rows) {
    if (row.kind === 'cascade' && row.detail) add(row.name, [row.detail]);
    // A function outside the schema (the database's own) writes none of its tables.
    if (row.kind === 'trigger' && row.detail && sources.has(row.detail)) add(row.name, tablesOfFunction(row.detail));
  }
  return new Map([...effects].map(([table, also]) => [table, [...also]]));
}
