import { type Kysely, sql } from 'kysely';

// The Idempotency-Key of each request that writes, per caller, with the request's fingerprint and,
// once it is done, its answer: a repeat of the request gets that answer instead of doing the work
// again, on whichever instance it lands. Neither the key nor anything readable of the request is
// kept: the key as a hash, the fingerprint as a MAC and the answer sealed under secrets drawn from
// the key itself.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('id', 'integer', (column) => column.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('caller', 'text', (column) => column.notNull())
    .addColumn('key_hash', 'text', (column) => column.notNull())
    .addColumn('fingerprint', 'text', (column) => column.notNull())
    .addColumn('claim', 'text', (column) => column.notNull())
    .addColumn('status', 'integer')
    .addColumn('headers', 'jsonb')
    .addColumn('body', 'bytea')
    .addColumn('started_at', 'timestamptz', (column) => column.notNull().defaultTo(sql`now()`))
    .addColumn('expires_at', 'timestamptz', (column) => column.notNull())
    .addUniqueConstraint('idempotency_keys_caller_key', ['caller', 'key_hash'])
    .execute();

  // The sweep deletes by age.
  await db.schema.createIndex('idempotency_keys_expires_at').on('idempotency_keys').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute();
}
