import { sql, type Kysely } from 'kysely';

/**
 * The staff's listings search users and quotes for words anywhere in a few columns
 * (`ilike '%word%'`) and sort on a few columns. Over 100 000 users a search must not read every
 * row: one trigram index (pg_trgm) per table covers the text that a search looks in, and plain
 * indexes serve the sorts and the listings by role.
 *
 * The indexed expressions are the listings' search texts, written again here because a migration
 * keeps what it made: `USER_SEARCH_TEXT` (users/queries.ts) and `QUOTE_SEARCH_TEXT`
 * (quotes/queries.ts) must stay equal to them, or the searches read every row again (a test checks
 * that the searches use these indexes).
 */
const USER_SEARCH_TEXT = sql`(id::text || ' ' || coalesce(firstname, '') || ' ' || coalesce(lastname, '') || ' ' || coalesce(company, '') || ' ' || email)`;
const QUOTE_SEARCH_TEXT = sql`("InvoiceID"::text || ' ' || coalesce("ItemName", '') || ' ' || coalesce(firstname, '') || ' ' || coalesce(lastname, '') || ' ' || coalesce(email, ''))`;

/**
 * The schema pg_trgm lives in. An extension belongs to the whole database while the tables may
 * sit in another schema (each test file has its own), so the operator class is named with it.
 */
async function trigramSchema(db: Kysely<any>): Promise<string> {
  await sql`create extension if not exists pg_trgm with schema public`.execute(db);
  const row = await sql<{ schema: string }>`
    select nspname as schema from pg_extension join pg_namespace on pg_namespace.oid = extnamespace
    where extname = 'pg_trgm'`.execute(db);
  return row.rows[0]!.schema;
}

export async function up(db: Kysely<any>): Promise<void> {
  const trgm = sql.id(await trigramSchema(db));
  await sql`create index users_search on users using gin (${USER_SEARCH_TEXT} ${trgm}.gin_trgm_ops)`.execute(db);
  await sql`create index quotes_search on quotes using gin (${QUOTE_SEARCH_TEXT} ${trgm}.gin_trgm_ops)`.execute(db);

  // The patients' and practitioners' listings: one role, newest first.
  await db.schema.dropIndex('users_role').execute();
  await db.schema.createIndex('users_role_id').on('users').columns(['role', 'id']).execute();
  for (const column of ['lastname', 'firstname', 'email', 'created_at']) {
    await db.schema.createIndex(`users_sort_${column}`).on('users').column(column).execute();
  }
  await db.schema.createIndex('quotes_sort_created_at').on('quotes').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of [
    'users_search',
    'quotes_search',
    'users_role_id',
    'users_sort_lastname',
    'users_sort_firstname',
    'users_sort_email',
    'users_sort_created_at',
    'quotes_sort_created_at',
  ]) {
    await db.schema.dropIndex(name).execute();
  }
  await db.schema.createIndex('users_role').on('users').column('role').execute();
  // pg_trgm stays: other schemas of the database may use it.
}
