import type { Kysely } from 'kysely';

/** Each read of a health document's PDF finds the document, and its patient, by the file's name. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('health_documents_url').on('health_documents').column('url').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('health_documents_url').execute();
}
