import { type Kysely, sql } from 'kysely';
import { CHANGE_NOTICE_FUNCTION } from '../change-notices.ts';

// Migrations see the database as it was when they were written, not as `Database` says today.
type AnyDatabase = Kysely<any>;

/** The notice's text: the table's schema, the writer's instance (empty for other clients), and with `table` its name. */
function noticeFunction(table: boolean) {
  const payload = table
    ? sql`tg_table_schema || ' ' || coalesce(current_setting('clairpeau.instance', true), '') || ' ' || tg_table_name`
    : sql`tg_table_schema || ' ' || coalesce(current_setting('clairpeau.instance', true), '')`;
  return sql`
    create or replace function ${sql.id(CHANGE_NOTICE_FUNCTION)}() returns trigger language plpgsql as $$
    begin
      -- The writer's instance (unset for other clients) lets that instance tell its own notices.
      perform pg_notify('clairpeau_changes', ${payload});
      return null;
    end
    $$`;
}

/**
 * Each notice names the table that changed, so that the other instances forget only the reads of
 * that table (and of what its changes change in turn) instead of every read.
 */
export async function up(db: AnyDatabase): Promise<void> {
  await noticeFunction(true).execute(db);
}

export async function down(db: AnyDatabase): Promise<void> {
  await noticeFunction(false).execute(db);
}
