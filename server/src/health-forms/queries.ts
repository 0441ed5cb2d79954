/*
 * Stores rows in `health_documents` and reads them back, as one page of a patient's list or as the
 * patient behind a PDF name. The insert and the name lookup also accept a transaction, so a save
 * can commit its row together with its other writes or not at all.
 */
import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Database, HealthDocumentsTable } from '../database/schema.ts';
import { type Listing, type PagingQuery, listPage } from '../paging.ts';

type Db = Kysely<Database> | Transaction<Database>;

export async function insertHealthDocument(db: Db, document: Insertable<HealthDocumentsTable>) {
  return db
    .insertInto('health_documents')
    .values(document)
    .returning(['id', 'title', 'created_at', 'url'])
    .executeTakeFirstOrThrow();
}

export const HEALTH_DOCUMENTS_LISTING: Listing = {
  sortable: ['health_documents.id', 'health_documents.created_at'],
  searchable: ['health_documents.title'],
};

/** A patient's health documents that have their PDF, newest first unless asked otherwise. */
export async function pageOfHealthDocuments(db: Kysely<Database>, patientId: number, paging: PagingQuery) {
  // The `is not null` filter is what makes `$narrowType` true: without it, `url` would still be
  // typed as a string while some rows held null.
  const query = db
    .selectFrom('health_documents')
    .select(['health_documents.id', 'health_documents.title', 'health_documents.created_at', 'health_documents.url'])
    .where('health_documents.clientid', '=', patientId)
    .where('health_documents.url', 'is not', null)
    .$narrowType<{ url: string }>();
  const { data, ...counts } = await listPage(db, query, paging, HEALTH_DOCUMENTS_LISTING);
  return { files: data, ...counts };
}

/** The patient of the health document whose PDF has this name; undefined when it is no health document's. */
export async function patientOfHealthDocumentFile(db: Db, url: string): Promise<number | undefined> {
  // Should two rows share a name, the lowest `id` decides, so repeated calls agree.
  const row = await db
    .selectFrom('health_documents')
    .select('clientid')
    .where('url', '=', url)
    .orderBy('id')
    .executeTakeFirst();
  return row?.clientid;
}
