/*
 * Reads and changes rows of `pages`, with the same columns in each answer. The listing leaves
 * drafts out unless told otherwise, while `findPage` returns a page whatever its status, so its
 * caller must decide who may see it.
 */
import type { Kysely } from 'kysely';
import type { Database, PagesTable } from '../database/schema.ts';
import type { Updateable } from 'kysely';
import { type Listing, type PagingQuery, listPage } from '../paging.ts';

/** Page 1, the privacy policy, is shown to everyone whatever its status. */
export const PRIVACY_PAGE_ID = 1;
/**
 * The `view` value of a published page; the code treats any other value as a draft.
 */
export const PUBLISHED = 1;

const PAGE_COLUMNS = [
  'id',
  'title',
  'subtitle',
  'content',
  'url',
  'image',
  'price',
  'view',
  'category',
  'order',
  'created_at',
  'updated_at',
] as const;

export const PAGES_LISTING: Listing = {
  sortable: ['pages.id', 'pages.title', 'pages.order', 'pages.created_at', 'pages.updated_at'],
  searchable: ['pages.title', 'pages.subtitle', 'pages.category'],
  category: 'pages.category',
  status: 'pages.view',
  numberColumns: ['pages.view'],
};

/** Drafts are the administrators' alone; everyone else lists the published pages and page 1. */
export function pageOfPages(db: Kysely<Database>, paging: PagingQuery, withDrafts: boolean) {
  let query = db.selectFrom('pages').select(PAGE_COLUMNS);
  if (!withDrafts) query = query.where((eb) => eb.or([eb('view', '=', PUBLISHED), eb('id', '=', PRIVACY_PAGE_ID)]));
  return listPage(db, query, paging, PAGES_LISTING);
}

export function findPage(db: Kysely<Database>, id: number) {
  return db.selectFrom('pages').select(PAGE_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export function updatePage(
  db: Kysely<Database>,
  id: number,
  changes: Omit<Updateable<PagesTable>, 'id' | 'updated_at'>,
) {
  // `updated_at` is set after the spread, so nothing in `changes` can replace it. Columns that are
  // not in `changes` keep their value, and an unknown id gives undefined.
  return db
    .updateTable('pages')
    .set({ ...changes, updated_at: new Date() })
    .where('id', '=', id)
    .returning(PAGE_COLUMNS)
    .executeTakeFirst();
}
