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
  numberColumns: ['quotes.InvoiceID'],
};

/**
 * A user's quotes, one row per quote (its first line, which carries the quote's values and whose
 * customer is the quote's), newest first unless asked otherwise. A quote without a title is called
 * by its number.
 */
export function pageOfUserQuotes(db: Kysely<Database>, userId: number, paging: PagingQuery) {
  const query = firstLines(db).where('quotes.CustomerID', '=', userId);
  return listPage(db, query, paging, USER_QUOTES_LISTING);
}

/** The first line of every quote, as the lists show it: the database marks it, and indexes it in each order. */
function firstLines(db: Kysely<Database>) {
  return db
    .selectFrom('quotes')
    .select(QUOTE_LINE_COLUMNS)
    .select(sql<string>`coalesce(quotes.title, 'Devis n° ' || quotes."InvoiceID")`.as('title'))
    .where(sql<boolean>`quotes.is_first_line`);
}

/**
 * What a search of quotes looks in: the quote number, the item and the requester's names and
 * e-mail address. The trigram index `quotes_search` covers exactly this expression (migration
 * 0013_staff_lists): change both together.
 */
export const QUOTE_SEARCH_TEXT = sql<string>`(${sql.ref('quotes.InvoiceID')}::text || ' ' || coalesce(${sql.ref('quotes.ItemName')}, '') || ' ' || coalesce(${sql.ref('quotes.firstname')}, '') || ' ' || coalesce(${sql.ref('quotes.lastname')}, '') || ' ' || coalesce(${sql.ref('quotes.email')}, ''))`;

export const QUOTES_LISTING: Listing = {
  sortable: ['quotes.id', 'quotes.InvoiceID', 'quotes.created_at', 'quotes.Total'],
  searchable: ['quotes.InvoiceID', 'quotes.ItemName', 'quotes.firstname', 'quotes.lastname', 'quotes.email'],
  searchText: QUOTE_SEARCH_TEXT,
  category: 'quotes.location',
  numberColumns: ['quotes.InvoiceID', 'quotes.location'],
};

/** Every quote, one row per quote (its first line, which carries the quote's values), newest first. */
export function pageOfQuotes(db: Kysely<Database>, paging: PagingQuery) {
  // The database keeps the count of every quote, and of each centre's.
  return listPage(db, firstLines(db), paging, { ...QUOTES_LISTING, keptCount: { scope: 'quotes', byCategory: true } });
}

/** The lines of a quote, in their order; `forUpdate` locks them until the transaction ends. */
export function quoteLines(db: Db, invoiceId: number, forUpdate = false) {
  let query = db
    .selectFrom('quotes')
    .select(QUOTE_LINE_COLUMNS)
    .select(sql<string>`coalesce(quotes.title, 'Devis n° ' || quotes."InvoiceID")`.as('title'))
    .where('quotes.InvoiceID', '=', invoiceId)
    .orderBy('quotes.id');
  if (forUpdate) query = query.forUpdate();
  return query.execute();
}

export type StoredQuoteLine = Awaited<ReturnType<typeof quoteLines>>[number];

/** The quote a line belongs to, and the user it is for. */
export function findLineQuote(db: Db, lineId: number) {
  return db.selectFrom('quotes').select(['InvoiceID', 'CustomerID']).where('id', '=', lineId).executeTakeFirst();
}

/** The user a quote is for: undefined when there is no such quote, null for a visitor's quote. */
export async function quoteCustomer(db: Db, invoiceId: number): Promise<number | null | undefined> {
  const row = await db
    .selectFrom('quotes')
    .select('CustomerID')
    .where('InvoiceID', '=', invoiceId)
    .orderBy('id')
    .executeTakeFirst();
  return row === undefined ? undefined : row.CustomerID;
}

/** The members of a line that a revision of the quote writes. */
export type RevisedLine = Pick<
  StoredQuoteLine,
  'id' | 'ItemName' | 'ItemDesc' | 'Quantity' | 'ItemTotal' | 'ItemTax1' | 'DueDate' | 'location' | 'Total' | 'content'
>;

export async function writeQuoteLine(db: Db, line: RevisedLine): Promise<void> {
  const { id, ...members } = line;
  await db
    .updateTable('quotes')
    .set({ ...members, updated_at: new Date() })
    .where('id', '=', id)
    .execute();
}

export async function deleteQuoteLines(db: Db, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('quotes').where('id', 'in', ids).execute();
}
