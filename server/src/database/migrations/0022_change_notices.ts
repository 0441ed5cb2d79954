import { type Kysely, sql } from 'kysely';
import { addChangeNotices, CHANGE_NOTICE_FUNCTION, tablesWithoutChangeNotices } from '../change-notices.ts';

// Migrations see the database as it was when they were written, not as `Database` says today.
type AnyDatabase = Kysely<any>;

/**
 * Every table tells the other instances of the service that it changed: one notice per
 * statement, sent when its transaction commits, which empties their row caches. A table made by a
 * later migration takes the same trigger with `addChangeNotices`.
 */
export async function up(db: AnyDatabase): Promise<void> {
  await sql`
    create function ${sql.id(CHANGE_NOTICE_FUNCTION)}() returns trigger language plpgsql as $$
    begin
      -- The writer's instance (unset for other clients) lets that instance skip its own notices.
      perform pg_notify('clairpeau_changes', tg_table_schema || ' ' || coalesce(current_setting('clairpeau.instance', true), ''));
      return null;
    end
    $$`.execute(db);
  for (const table of await tablesWithoutChangeNotices(db)) await addChangeNotices(db, table);
}

export async function down(db: AnyDatabase): Promise<void> {
  await sql`drop function ${sql.id(CHANGE_NOTICE_FUNCTION)}() cascade`.execute(db);
}
