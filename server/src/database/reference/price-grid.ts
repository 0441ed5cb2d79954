import { sql, type Insertable, type Kysely } from 'kysely';
import type { Database, ProductsTable } from '../schema.ts';

/**
 * The instant quote's price grid: one product per package (3 or 6 sessions) and diagonal band.
 * A session costs more as the tattoo grows; a package lowers the price of each session, the
 * longer package more. Administrators correct the products afterwards.
 */
interface Band {
  /** The tattoo's diagonal, in cm: above `from`, up to and including `to`. */
  from: number;
  to: number;
  /** Price of one session bought alone, in CHF. */
  single: number;
}

const BANDS: readonly Band[] = [
  { from: 0, to: 5, single: 150 },
  { from: 5, to: 10, single: 200 },
  { from: 10, to: 15, single: 260 },
  { from: 15, to: 20, single: 320 },
  { from: 20, to: 25, single: 380 },
  { from: 25, to: 30, single: 450 },
];

/** Share taken off each session's price by a package. */
const PACKAGE_DISCOUNT = { 3: 0.1, 6: 0.2 } as const;

/** Prices end in 0 or 5 francs. */
function roundToFive(amount: number): number {
  return Math.round(amount / 5) * 5;
}

function bandText(band: Band): string {
  return band.from === 0 ? `jusqu’à ${band.to} cm` : `de ${band.from} à ${band.to} cm`;
}

function product(id: number, sessions: 3 | 6, band: Band): Insertable<ProductsTable> {
  const perSession = roundToFive(band.single * (1 - PACKAGE_DISCOUNT[sessions]));
  const total = perSession * sessions;
  return {
    id,
    title: `Forfait ${sessions} séances`,
    content:
      `${sessions} séances de détatouage au laser pour un tatouage ${bandText(band)} de diagonale, ` +
      `à CHF ${perSession}.- la séance au lieu de CHF ${band.single}.-, soit CHF ${total}.- pour le forfait. ` +
      'Consultation préalable et conseils de soins compris.',
    price: total,
    unique_price: perSession,
    nbsceance: sessions,
    diagonale_min: band.from,
    diagonale_max: band.to,
  };
}

export const PRICE_GRID: readonly Insertable<ProductsTable>[] = [
  ...BANDS.map((band, index) => product(index + 1, 3, band)),
  ...BANDS.map((band, index) => product(BANDS.length + index + 1, 6, band)),
];

/**
 * Writes the grid into an installation that has no product yet. Once any product exists the
 * administrators own the catalogue: products they deleted do not come back at the next start.
 */
export async function seedPriceGrid(db: Kysely<Database>): Promise<void> {
  const existing = await db.selectFrom('products').select('id').limit(1).executeTakeFirst();
  if (existing) return;
  // Fixed identifiers: two first starts at once write the rows once.
  await db
    .insertInto('products')
    .values([...PRICE_GRID])
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await sql`select setval(pg_get_serial_sequence('products', 'id'), greatest((select max(id) from products), 1))`.execute(
    db,
  );
}
