import { type Kysely, sql } from 'kysely';

// Each mail sender claims rows under its own name and beats a heartbeat, so that the claims of a sender
// that died are taken over within seconds instead of after the claim's lease. Every mail gets its
// Message-ID when it is written, so a mail sent again after a crash is the same message. Urgent mails
// (password resets) go before the others.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('outbox_senders')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('heartbeat_at', 'timestamptz', (column) => column.notNull())
    .execute();
  await db.schema
    .alterTable('mail_outbox')
    .addColumn('message_id', 'text')
    .addColumn('claimed_by', 'text')
    .addColumn('priority', 'integer', (column) => column.notNull().defaultTo(1))
    .execute();
  await sql`update mail_outbox set message_id = '<outbox-' || id || '@clairpeau.ch>' where message_id is null`.execute(
    db,
  );
  await db.schema.dropIndex('mail_outbox_due').execute();
  await db.schema
    .createIndex('mail_outbox_due')
    .on('mail_outbox')
    .columns(['priority', 'next_attempt_at', 'id'])
    .where(sql.ref('status'), '=', 'queued')
    .execute();
  await db.schema
    .createIndex('mail_outbox_claimed')
    .on('mail_outbox')
    .column('claimed_by')
    .where(sql.ref('claimed_by'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('mail_outbox_claimed').execute();
  await db.schema.dropIndex('mail_outbox_due').execute();
  await db.schema
    .alterTable('mail_outbox')
    .dropColumn('priority')
    .dropColumn('claimed_by')
    .dropColumn('message_id')
    .execute();
  await db.schema
    .createIndex('mail_outbox_due')
    .on('mail_outbox')
    .columns(['next_attempt_at', 'id'])
    .where(sql.ref('status'), '=', 'queued')
    .execute();
  await db.schema.dropTable('outbox_senders').execute();
}
