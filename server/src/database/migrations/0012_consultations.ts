import { type Kysely, sql } from 'kysely';

// The consultation listings stay fast on large tables: each sorts on an indexed column with the id as
// its tie-breaker, per patient, per practitioner or over all, and the title search uses a trigram index.
/**
 * The schema pg_trgm lives in. An extension belongs to the whole database while the tables may
 * sit in another schema, so the operator class is named with it.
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

  await db.schema.dropIndex('appointements_user').execute();
  await db.schema.dropIndex('appointements_practitioner').execute();
  await db.schema.dropIndex('appointements_start').execute();
  await db.schema.createIndex('appointements_start').on('appointements').columns(['start_at', 'id']).execute();
  await db.schema
    .createIndex('appointements_user_start')
    .on('appointements')
    .columns(['user_id', 'start_at', 'id'])
    .execute();
  await db.schema.createIndex('appointements_user_id').on('appointements').columns(['user_id', 'id']).execute();
  await db.schema
    .createIndex('appointements_practitioner_start')
    .on('appointements')
    .columns(['edited_by', 'start_at', 'id'])
    .execute();
  await db.schema
    .createIndex('appointements_practitioner_id')
    .on('appointements')
    .columns(['edited_by', 'id'])
    .execute();
  await sql`create index appointements_title_search on appointements using gin (title ${trgm}.gin_trgm_ops)`.execute(
    db,
  );

  // The patient's pictures: the quote wizard's, newest first.
  await db.schema.dropIndex('posts_owner').execute();
  await db.schema.createIndex('posts_owner').on('posts').columns(['edited_by', 'created_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('posts_owner').execute();
  await db.schema.createIndex('posts_owner').on('posts').columns(['edited_by', 'created_at']).execute();
  for (const name of [
    'appointements_title_search',
    'appointements_practitioner_id',
    'appointements_practitioner_start',
    'appointements_user_id',
    'appointements_user_start',
    'appointements_start',
  ]) {
    await db.schema.dropIndex(name).execute();
  }
  await db.schema.createIndex('appointements_user').on('appointements').columns(['user_id', 'start_at']).execute();
  await db.schema
    .createIndex('appointements_practitioner')
    .on('appointements')
    .columns(['edited_by', 'start_at'])
    .execute();
  await db.schema.createIndex('appointements_start').on('appointements').column('start_at').execute();
}
