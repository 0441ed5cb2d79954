import { type Kysely, sql } from 'kysely';

// Migrations see the database as it was when they were written, not as `Database` says today.
type AnyDatabase = Kysely<any>;

export async function up(db: AnyDatabase): Promise<void> {
  // One row per reminder sent. The start time is part of the key, so a moved consultation is
  // reminded again for its new time, and of two instances only one can write a reminder's row.
  await db.schema
    .createTable('consultation_reminders')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('appointement_id', 'integer', (col) => col.notNull().references('appointements.id').onDelete('cascade'))
    .addColumn('days_before', 'integer', (col) => col.notNull())
    .addColumn('start_at', sql`timestamp(0)`, (col) => col.notNull())
    .addColumn('sent_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addUniqueConstraint('consultation_reminders_once', ['appointement_id', 'days_before', 'start_at'])
    .execute();
  // The reminder job looks for upcoming consultations by their start.
  await db.schema
    .createIndex('appointements_upcoming_start')
    .on('appointements')
    .column('start_at')
    .where(sql.ref('state'), '=', 1)
    .execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropIndex('appointements_upcoming_start').execute();
  await db.schema.dropTable('consultation_reminders').execute();
}
