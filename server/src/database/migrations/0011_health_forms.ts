import type { Kysely } from 'kysely';

/**
 * The wording a patient read and signed (questions, attestations, treatment conditions) is kept with
 * each health document: the app's text may change later, what was signed may not.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('health_documents').addColumn('wording', 'jsonb').execute();
  // The patient's documents are listed newest first.
  await db.schema.dropIndex('health_documents_patient').execute();
  await db.schema.createIndex('health_documents_patient').on('health_documents').columns(['clientid', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('health_documents_patient').execute();
  await db.schema.createIndex('health_documents_patient').on('health_documents').column('clientid').execute();
  await db.schema.alterTable('health_documents').dropColumn('wording').execute();
}
