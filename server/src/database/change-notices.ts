import { CompiledQuery, type Kysely, sql } from 'kysely';

/**
 * The channel on which every committed change is announced. The payload is the table's schema, a
 * blank, the writing instance's name (the setting `clairpeau.instance` of its connections; empty
 * for another client), a blank and the table's name.
 */
export const CHANGE_CHANNEL = 'clairpeau_changes';
/** The connection setting that names the instance whose statements a notice comes from. */
export const INSTANCE_SETTING = 'clairpeau.instance';
/** The trigger function of the notices, in each schema of the service. */
export const CHANGE_NOTICE_FUNCTION = 'change_notice';
const CHANGE_NOTICE_TRIGGER = 'change_notice';

/**
 * Gives a table the statement trigger that announces its changes: one notice per statement that
 * inserts, updates, deletes or truncates, sent when its transaction commits (and never when it
 * rolls back). A migration that creates a table calls this after creating it.
 */
export async function addChangeNotices(
  // Any schema's Kysely: migrations see the database as it was when they were written.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  table: string,
): Promise<void> {
  await sql`
    create trigger ${sql.id(CHANGE_NOTICE_TRIGGER)}
    after insert or update or delete or truncate on ${sql.id(table)}
    for each statement execute function ${sql.id(CHANGE_NOTICE_FUNCTION)}()`.execute(db);
}

/**
 * The tables of a schema (`$1`, the current one when null) whose changes go unannounced. While one
 * exists, another instance's change to it could not be heard, so the row cache stays off.
 */
export const UNANNOUNCED_TABLES_SQL = `
  select c.relname as name
  from pg_catalog.pg_class c
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  where n.nspname = coalesce($1::text, current_schema())
    and c.relkind in ('r', 'p')
    and not exists (
      select 1 from pg_catalog.pg_trigger t
      where t.tgrelid = c.oid and t.tgname = '${CHANGE_NOTICE_TRIGGER}' and not t.tgisinternal and t.tgenabled <> 'D'
    )
  order by c.relname`;

/** The tables of the current schema (or of `schema`) whose changes go unannounced. */
export async function tablesWithoutChangeNotices(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  schema: string | null = null,
): Promise<string[]> {
  const { rows } = await db.executeQuery<{ name: string }>(CompiledQuery.raw(UNANNOUNCED_TABLES_SQL, [schema]));
  return rows.map((row) => row.name);
}
