import { type Kysely, sql, type Updateable } from 'kysely';
import type { Database, ProductsTable } from '../database/schema.ts';
import { type Listing, type PagingQuery, listPage } from '../paging.ts';

/** The members of a product that a price entry carries. */
export const PRICE_ENTRY_COLUMNS = [
  'id',
  'title',
  'content',
  'price',
  'unique_price',
  'url',
  'image',
  'nbsceance',
  'diagonale_min',
  'diagonale_max',
] as const;

/**
 * The products of a package whose band holds the diagonal (cm). A band holds the diagonals above
 * its lower bound up to and including its upper one, so that bands 0-5 and 5-10 share no value
 * and 30.00, the largest diagonal the app prices, falls in the 25-30 band; a band from 0 also
 * holds 0. A missing bound leaves the band open on that side.
 */
export function pricesForDiagonal(db: Kysely<Database>, nbsceance: number, diagonale: number) {
  return db
    .selectFrom('products')
    .select(PRICE_ENTRY_COLUMNS)
    .where('nbsceance', '=', nbsceance)
    .where((eb) =>
      eb.or([eb('diagonale_min', 'is', null), eb('diagonale_min', '<', diagonale), eb('diagonale_min', '=', 0)]),
    )
    .where((eb) => eb.or([eb('diagonale_max', 'is', null), eb('diagonale_max', '>=', diagonale)]))
    .orderBy(sql`diagonale_min nulls first`)
    .orderBy('id')
    .execute();
}

export const PRODUCT_COLUMNS = PRICE_ENTRY_COLUMNS;

export const PRODUCTS_LISTING: Listing = {
  sortable: ['id', 'title', 'price', 'unique_price', 'nbsceance'],
  searchable: ['id', 'title', 'content'],
  numberColumns: ['id'],
};

export function pageOfProducts(db: Kysely<Database>, paging: PagingQuery) {
  return listPage(db, db.selectFrom('products').select(PRODUCT_COLUMNS), paging, PRODUCTS_LISTING);
}

export function findProduct(db: Kysely<Database>, id: number) {
  return db.selectFrom('products').select(PRODUCT_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export function updateProduct(db: Kysely<Database>, id: number, changes: Updateable<ProductsTable>) {
  return db
    .updateTable('products')
    .set({ ...changes, updated_at: new Date() })
    .where('id', '=', id)
    .returning(PRODUCT_COLUMNS)
    .executeTakeFirst();
}

/**
 * Deletes a product. Quotes copy the package's name, texts and prices when they are made, so a
 * quote made from it keeps what it says; the instant quote no longer offers it.
 */
export async function deleteProduct(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('products').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The products of a title, as the instant quote names a package. */
export function findProductsTitled(db: Kysely<Database>, title: string) {
  return db.selectFrom('products').select(PRICE_ENTRY_COLUMNS).where('title', '=', title).orderBy('id').execute();
}
