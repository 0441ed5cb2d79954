import { type Kysely, sql } from 'kysely';

// Migrations see the database as it was when they were written, not as `Database` says today.
type AnyDatabase = Kysely<any>;

export async function up(db: AnyDatabase): Promise<void> {
  // Who of the staff read which patient's record, and from where. Rows are only ever added: the
  // API has no route that changes or removes them, and they hold no health answer.
  await db.schema
    .createTable('access_log')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('patient_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('resource', 'text', (col) => col.notNull())
    .addColumn('client_address', 'text', (col) => col.notNull())
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('access_log_patient').on('access_log').columns(['patient_id', 'created_at']).execute();

  // The download links of data exports: single use, short-lived; only the token's hash is kept.
  await db.schema
    .createTable('data_exports')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('requested_by', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'timestamptz', (col) => col.notNull())
    .addColumn('used_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();

  // One row per daily job and day: the instance that writes it runs the job, the others skip it.
  await db.schema
    .createTable('daily_job_runs')
    .addColumn('job', 'text', (col) => col.notNull())
    .addColumn('day', 'date', (col) => col.notNull())
    .addColumn('claimed_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('daily_job_runs_key', ['job', 'day'])
    .execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('daily_job_runs').execute();
  await db.schema.dropTable('data_exports').execute();
  await db.schema.dropTable('access_log').execute();
}
