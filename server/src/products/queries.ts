import { sql, type Kysely } from 'kysely';
import type { Database } from '../database/schema.ts';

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
