import type { Kysely } from 'kysely';

/**
 * Every column a listing may sort on has an index whose order it can read a page from, the record's
 * identifier after it as the listings break ties by it; and the quotes' lists find a quote's first
 * line through the lines of the same quote.
 */
const INDEXES: readonly (readonly [name: string, table: string, columns: readonly string[]])[] = [
  ['locations_sort_title', 'locations', ['title', 'id']],
  ['locations_sort_city', 'locations', ['city', 'id']],
  ['locations_sort_zip', 'locations', ['zip', 'id']],
  ['appointements_sort_end', 'appointements', ['end_at', 'id']],
  ['quotes_sort_total', 'quotes', ['Total', 'id']],
  ['quotes_invoice_line', 'quotes', ['InvoiceID', 'id']],
  ['quotes_customer_line', 'quotes', ['CustomerID', 'InvoiceID', 'id']],
  ['quotes_location', 'quotes', ['location', 'id']],
  ['notifications_sort_created_at', 'notifications', ['created_at', 'id']],
  ['notifications_sort_seen', 'notifications', ['seen', 'id']],
  ['products_sort_title', 'products', ['title', 'id']],
  ['products_sort_price', 'products', ['price', 'id']],
  ['products_sort_unique_price', 'products', ['unique_price', 'id']],
  ['products_sort_nbsceance', 'products', ['nbsceance', 'id']],
  ['health_documents_sort_created_at', 'health_documents', ['created_at', 'id']],
  ['pages_sort_title', 'pages', ['title', 'id']],
  ['pages_sort_order', 'pages', ['order', 'id']],
  ['pages_sort_created_at', 'pages', ['created_at', 'id']],
  ['pages_sort_updated_at', 'pages', ['updated_at', 'id']],
  ['users_category', 'users', ['category', 'id']],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of INDEXES) {
    await db.schema
      .createIndex(name)
      .on(table)
      .columns([...columns])
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
}
