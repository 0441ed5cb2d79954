/*
 * Reads the `locations` table in two ways: whole, through the row cache, and page by page through
 * `listPage`. Both select the same columns, so one centre schema describes the rows of either.
 */
import type { Kysely } from 'kysely';
import { readKeptThroughCache } from '../database/cached-reads.ts';
import type { Database } from '../database/schema.ts';
import { type Listing, type PagingQuery, listPage } from '../paging.ts';

/**
 * These names match the fields of the `Centre` schema one for one; change the two together.
 */
const CENTRE_COLUMNS = ['id', 'title', 'address', 'zip', 'city', 'phone', 'mobile', 'email'] as const;

export const CENTRES_LISTING: Listing = {
  sortable: ['id', 'title', 'city', 'zip'],
  searchable: ['title', 'address', 'zip', 'city', 'phone'],
  category: 'city',
};

/** Every centre, by identifier, and the kept read of the row cache they came from. */
export function listCentres(db: Kysely<Database>) {
  return readKeptThroughCache(db, db.selectFrom('locations').select(CENTRE_COLUMNS).orderBy('id'));
}

export function pageOfCentres(db: Kysely<Database>, paging: PagingQuery) {
  return listPage(db, db.selectFrom('locations').select(CENTRE_COLUMNS), paging, CENTRES_LISTING);
}
