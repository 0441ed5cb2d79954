import { type Insertable, type Kysely, sql, type Transaction } from 'kysely';
import type { Database, QuotesTable } from '../database/schema.ts';
import { type Listing, type PagingQuery, listPage } from '../paging.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * A new quote number from the sequence: unique and increasing however many requests run at once.
 * A number drawn by a request that then fails is simply never used.
 */
export async function nextInvoiceId(db: Db): Promise<number> {
  const row = await sql<{ id: number }>`select nextval('quote_invoice_numbers')::int as id`.execute(db);
  return row.rows[0]!.id;
}

export function findCentre(db: Db, id: number) {
  return db
    .selectFrom('locations')
    .select(['id', 'title', 'address', 'zip', 'city', 'phone', 'mobile', 'email'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function insertQuoteLine(db: Db, line: Insertable<QuotesTable>): Promise<number> {
  const row = await db.insertInto('quotes').values(line).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Every column of a quote line but the title, which the listings answer with a fallback. */
const QUOTE_LINE_COLUMNS = [
  'quotes.id',
  'quotes.InvoiceID',
  'quotes.CustomerID',
  'quotes.ItemName',
  'quotes.ItemDesc',
  'quotes.ItemPrice',
  'quotes.Quantity',
  'quotes.ItemTotal',
  'quotes.ItemTax1',
  'quotes.InvoiceStatus',
  'quotes.DueDate',
  'quotes.Total',
  'quotes.location',
  'quotes.image',
  'quotes.content',
  'quotes.firstname',
  'quotes.lastname',
  'quotes.address',
  'quotes.cp',
  'quotes.city',
  'quotes.phone',
  'quotes.email',
  'quotes.country',
  'quotes.created_at',
  'quotes.updated_at',
] as const;

export const USER_QUOTES_LISTING: Listing = {
  sortable: ['quotes.id', 'quotes.created_at', 'quotes.InvoiceID', 'quotes.Total'],
  searchable: ['quotes.title', 'quotes.ItemName', 'quotes.InvoiceID'],
};

/**
 * A user's quotes, one row per quote (its first line, which carries the quote's values), newest
 * first unless asked otherwise. A quote without a title is called by its number.
 */
export function pageOfUserQuotes(db: Kysely<Database>, userId: number, paging: PagingQuery) {
  const firstLines = db
    .selectFrom('quotes')
    .select((eb) => eb.fn.min('id').as('id'))
    .where('CustomerID', '=', userId)
    .groupBy('InvoiceID');
  const query = db
    .selectFrom('quotes')
    .select(QUOTE_LINE_COLUMNS)
    .select(sql<string>`coalesce(quotes.title, 'Devis n° ' || quotes."InvoiceID")`.as('title'))
    .where('quotes.id', 'in', firstLines);
  return listPage(db, query, paging, USER_QUOTES_LISTING);
}
