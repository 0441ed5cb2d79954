import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { CENTRES } from './centres.ts';
import { seedPriceGrid } from './price-grid.ts';
import { LEGAL_NOTICE_PAGE, TERMS_PAGE } from './legal-pages.ts';
import { PRIVACY_PAGE } from './privacy-page.ts';

/**
 * The records every installation starts with: the centres, the privacy, legal and terms pages and the
 * price grid.
 * Records that exist already are left as they are (staff may have edited them), so this runs at
 * every start.
 */
export async function seedReferenceData(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('locations')
      .values(CENTRES.map((centre) => ({ ...centre })))
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    await trx
      .insertInto('pages')
      .values([PRIVACY_PAGE, LEGAL_NOTICE_PAGE, TERMS_PAGE])
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    await seedPriceGrid(trx);
    // Rows inserted with their own identifiers: new rows must be numbered after them.
    for (const table of ['locations', 'pages']) {
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), greatest((select max(id) from ${sql.table(table)}), 1))`.execute(
        trx,
      );
    }
  });
}
