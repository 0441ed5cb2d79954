import { type Kysely, sql } from 'kysely';
import { STORED_NAME_PATTERN } from './store.ts';

interface TextColumn {
  table_name: string;
  column_name: string;
}

/**
 * Every stored file name that some row of the database holds, in any text or JSON column of any
 * table, whatever the folder or the address around it. Reading every column rather than a list
 * kept by each area means that a table added later protects its files without anyone having to
 * remember it: the sweep of unnamed files can only err on the side of keeping a file.
 */
export async function fileNamesInUse<Tables>(db: Kysely<Tables>): Promise<Set<string>> {
  const columns = await sql<TextColumn>`
    select table_name, column_name
    from information_schema.columns
    where table_schema = current_schema()
      and data_type in ('text', 'character varying', 'character', 'json', 'jsonb')
  `.execute(db);

  const names = new Set<string>();
  for (const { table_name, column_name } of columns.rows) {
    // The identifiers come from the catalogue, never from a request; the pattern is our own constant.
    const column = sql.ref(`${table_name}.${column_name}`);
    const found = await sql<{ name: string }>`
      select distinct (regexp_matches(${column}::text, ${STORED_NAME_PATTERN}, 'g'))[1] as name
      from ${sql.table(table_name)}
      where ${column}::text ~ ${STORED_NAME_PATTERN}
    `.execute(db);
    for (const row of found.rows) names.add(row.name);
  }
  return names;
}
