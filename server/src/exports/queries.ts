/*
 * Gathers what one user id leads to across several tables into a single plain object. The user
 * record is read first and decides whether anything else runs; then one query after another
 * filters on the column that ties its table to the person, and the access log comes last. The
 * result holds rows only: images, PDFs and attachments appear as the names stored in the columns.
 */
import type { Kysely } from 'kysely';
import { accessLogOf } from '../access-log/queries.ts';
import type { Database } from '../database/schema.ts';
import { findUserRecord } from '../users/queries.ts';

/** Everything the service holds about one person, as records; the stored files are named, not read. */
export async function recordsOf(db: Kysely<Database>, userId: number) {
  const person = await findUserRecord(db, userId);
  // An unknown id answers undefined, so the caller can tell no such user from a user whose lists
  // are all empty.
  if (!person) return undefined;
  // The left join keeps a consultation whose edited_by matches no user; the practitioner's names
  // are then null. The id settles the order of consultations that start at the same moment.
  const consultations = await db
    .selectFrom('appointements')
    .leftJoin('users as practitioner', 'practitioner.id', 'appointements.edited_by')
    .select([
      'appointements.id',
      'appointements.title',
      'appointements.content',
      'appointements.start_at',
      'appointements.end_at',
      'appointements.state',
      'appointements.image',
      'appointements.price',
      'appointements.edited_by',
      'practitioner.firstname as practitioner_firstname',
      'practitioner.lastname as practitioner_lastname',
      'appointements.created_at',
      'appointements.updated_at',
    ])
    .where('appointements.user_id', '=', userId)
    .orderBy('appointements.start_at')
    .orderBy('appointements.id')
    .execute();
  const quoteLines = await db
    .selectFrom('quotes')
    .selectAll()
    .where('CustomerID', '=', userId)
    .orderBy('InvoiceID')
    .orderBy('id')
    .execute();
  // Which line leads its quote is the listings' own bookkeeping, not something held about the person.
  const quotes = quoteLines.map(({ is_first_line: _firstLine, ...line }) => line);
  // The signatures are pictures inside each signed PDF; the answers are kept as data.
  const healthDocuments = await db
    .selectFrom('health_documents')
    .select([
      'id',
      'title',
      'url',
      'label1',
      'label2',
      'label3',
      'questions',
      'wording',
      'userid',
      'clientid',
      'created_at',
    ])
    .where('clientid', '=', userId)
    .orderBy('id')
    .execute();
  // Null and empty image values both mean no picture, so those posts are left out.
  const pictures = await db
    .selectFrom('posts')
    .select(['id', 'title', 'category', 'image', 'price', 'created_at'])
    .where('edited_by', '=', userId)
    .where('image', 'is not', null)
    .where('image', '<>', '')
    .orderBy('id')
    .execute();
  const notifications = await db
    .selectFrom('notifications')
    .select(['id', 'type', 'subtitle', 'body', 'seen', 'attachment', 'created_at'])
    .where('to_id', '=', userId)
    .orderBy('id')
    .execute();
  const accessLog = await accessLogOf(db, userId);
  return { person, consultations, quotes, healthDocuments, pictures, notifications, accessLog };
}

/**
 * Derived from the query results, so a column added to a select above reaches this type by itself;
 * NonNullable drops the undefined of an unknown user.
 */
export type PersonRecords = NonNullable<Awaited<ReturnType<typeof recordsOf>>>;
