import { type Kysely, type RawBuilder, type SelectQueryBuilder, sql } from 'kysely';
import { Type, type Static, type TSchema } from 'typebox';
import { readKeptThroughCache } from './database/cached-reads.ts';
import type { KeptRows } from './database/row-cache.ts';
import { OneOf } from './http/schemas.ts';
import { FieldError } from './http/validation.ts';

/** The app asks for 20 a page; the practitioner choice asks for 100. */
export const DEFAULT_PER_PAGE = 20;
export const MAX_PER_PAGE = 100;
const MAX_PAGE = 1_000_000;
const MAX_FILTER_LENGTH = 200;

/**
 * How one resource may be listed. Columns are references as Kysely writes them ('locations.title');
 * on the wire, `order_id` names a sortable column by its last part ('title').
 */
export interface Listing {
  /** The columns `order_id` may name; the first is the default, and one named `id` breaks ties. */
  sortable: readonly string[];
  /** The columns that `filter` searches, compared as text without case. */
  searchable: readonly string[];
  /**
   * One text holding every searchable column, separated by blanks, that a trigram index covers:
   * searched in place of the columns one by one, so that a search of a large table reads the index
   * instead of every row. A word holds no blank, so it never matches across two columns.
   */
  searchText?: RawBuilder<string>;
  /** The column that a non-empty `category` must equal; without it `category` is ignored. */
  category?: string;
  /** The column that a non-empty `status` must equal; without it `status` is ignored. */
  status?: string;
  /**
   * The searchable, category and status columns that hold numbers. Only these are turned into text
   * for a search; a category or status is compared with them as a number, so that their index
   * serves it, and a value that is not a whole number written plainly matches nothing.
   */
  numberColumns?: readonly string[];
  /**
   * The count of the listing's records that the database keeps (`listing_counts`, migration
   * 0021_listing_counts), read in place of counting them when nothing but a kept restriction
   * narrows the listing: `scope` names the records of the listing's query as given (a role's
   * users are `users role 1`), and with `byCategory` each category has its own count, scoped
   * `<scope> category <value>`.
   */
  keptCount?: { scope: string; byCategory?: boolean };
}

function wireName(column: string): string {
  return column.slice(column.lastIndexOf('.') + 1);
}

/**
 * The paging query of every listing: `?page=&per_page=&order_id=&order_by=&category=&status=&filter=`.
 * The app always sends every member, empty ones included; an empty `order_id` or `order_by` takes
 * the default.
 */
export function pagingQuery(listing: Pick<Listing, 'sortable'>) {
  return Type.Object({
    page: Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1, description: 'page number, from 1' }),
    per_page: Type.Integer({ minimum: 1, maximum: MAX_PER_PAGE, default: DEFAULT_PER_PAGE }),
    order_id: OneOf([...listing.sortable.map(wireName), ''], { default: '', description: 'field to sort on' }),
    order_by: OneOf(['asc', 'desc', ''], { default: '' }),
    category: Type.String({ maxLength: 100, default: '', description: 'restriction; empty for none' }),
    status: Type.String({ maxLength: 100, default: '', description: 'restriction; empty for none' }),
    filter: Type.String({ maxLength: MAX_FILTER_LENGTH, default: '', description: 'search text' }),
  });
}

export type PagingQuery = Static<ReturnType<typeof pagingQuery>>;

/** The paged answer. */
export interface PageEnvelope<T> {
  data: T[];
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
}

export function pageEnvelope<T extends TSchema>(record: T) {
  return Type.Object({
    data: Type.Array(record),
    total: Type.Integer({ description: 'records that match, over all pages' }),
    per_page: Type.Integer(),
    current_page: Type.Integer(),
    last_page: Type.Integer(),
  });
}

/** `%`, `_` and `\` stand for themselves in a search text. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

function sortColumn(listing: Listing, orderId: string): string {
  if (orderId === '') return listing.sortable[0]!;
  const column = listing.sortable.find((candidate) => wireName(candidate) === orderId);
  if (!column) {
    throw new FieldError(
      'order_id',
      `Le champ « order_id » doit valoir l’une des valeurs : ${listing.sortable.map(wireName).join(', ')}`,
    );
  }
  return column;
}

function holdsNumbers(listing: Listing, column: string): boolean {
  return listing.numberColumns?.includes(column) ?? false;
}

/** A column as a search reads it: text columns as they are, so that an index on them serves. */
function asText(listing: Listing, column: string): RawBuilder<string> {
  return holdsNumbers(listing, column) ? sql<string>`${sql.ref(column)}::text` : sql<string>`${sql.ref(column)}`;
}

/**
 * A restriction's value as the column holds it: itself for a text column, the number it writes
 * plainly for a number column ('7' is 7), undefined when no record can hold it ('07', '7.0').
 */
function restrictionValue(listing: Listing, column: string, value: string): string | number | undefined {
  if (!holdsNumbers(listing, column)) return value;
  const number = Number(value);
  return /^-?\d+$/.test(value) && String(number) === value && Number.isSafeInteger(number) ? number : undefined;
}

/** `column` equals `value`, compared in the column's own type. */
function restriction(listing: Listing, column: string, value: string): RawBuilder<boolean> {
  const held = restrictionValue(listing, column, value);
  return held === undefined ? sql<boolean>`false` : sql<boolean>`${sql.ref(column)} = ${held}`;
}

function searchWords(filter: string): string[] {
  return filter
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
}

/**
 * Narrows a listing query by the paging query's `filter`, `category` and `status`. Each word of the
 * filter must appear, without case, in one of the searchable columns ("léa favre" finds Léa Favre);
 * the words travel as parameters, never as SQL.
 */
export function applyFilters<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  paging: Pick<PagingQuery, 'filter' | 'category' | 'status'>,
  listing: Listing,
): SelectQueryBuilder<DB, TB, O> {
  let filtered = query;
  const words = searchWords(paging.filter);
  if (words.length > 0 && listing.searchText) {
    for (const word of words) {
      filtered = filtered.where(sql<boolean>`${listing.searchText} ilike ${`%${escapeLike(word)}%`} escape '\\'`);
    }
  } else if (words.length > 0 && listing.searchable.length > 0) {
    for (const word of words) {
      const pattern = `%${escapeLike(word)}%`;
      const matches = listing.searchable.map(
        (column) => sql<boolean>`${asText(listing, column)} ilike ${pattern} escape '\\'`,
      );
      filtered = filtered.where(sql<boolean>`(${sql.join(matches, sql` or `)})`);
    }
  }
  for (const [value, column] of [
    [paging.category, listing.category],
    [paging.status, listing.status],
  ] as const) {
    if (value !== '' && column) filtered = filtered.where(restriction(listing, column, value));
  }
  return filtered;
}

/**
 * The scope of the count the database keeps of exactly the records that the paging query leaves,
 * or undefined when it keeps none: a search, a restriction it does not keep, a value no record holds.
 */
function keptScope(listing: Listing, paging: Pick<PagingQuery, 'filter' | 'category' | 'status'>): string | undefined {
  const kept = listing.keptCount;
  if (!kept || searchWords(paging.filter).length > 0) return undefined;
  if (paging.status !== '' && listing.status) return undefined;
  if (paging.category === '' || !listing.category) return kept.scope;
  if (!kept.byCategory) return undefined;
  const value = restrictionValue(listing, listing.category, paging.category);
  return value === undefined ? undefined : `${kept.scope} category ${value}`;
}

/** Names of the paging query's own columns, beside the record's columns. */
const PAGE_TOTAL = 'paging_total';
const PAGE_ROW = 'paging_row';

/**
 * One page of a listing query, with the exact number of matching records: the screens show it as
 * " Nombre de résultats ", so it is never an estimate or a bound. `query` selects the records
 * (joins and columns included) without order or limit; this adds the search, the order and the page.
 */
export async function listPage<DB, TB extends keyof DB, O>(
  // The count wraps any listing's query, whatever its tables.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  query: SelectQueryBuilder<DB, TB, O>,
  paging: PagingQuery,
  listing: Listing,
): Promise<PageEnvelope<O>> {
  const column = sortColumn(listing, paging.order_id);
  const direction = paging.order_by === 'asc' ? sql`asc` : sql`desc`;
  const filtered = applyFilters(query, paging, listing);
  const offset = (paging.page - 1) * paging.per_page;

  const tieBreaker = listing.sortable.find((candidate) => wireName(candidate) === 'id');
  const order = [sql`${sql.ref(column)} ${direction}`];
  if (tieBreaker && tieBreaker !== column) order.push(sql`${sql.ref(tieBreaker)} ${direction}`);
  const sorting = sql.join(order);
  const page = filtered
    .select(sql<number>`row_number() over (order by ${sorting})`.as(PAGE_ROW))
    .orderBy(sorting)
    .limit(paging.per_page)
    .offset(offset);
  // The count the database keeps, when it keeps this one: a few rows read whatever the table's size.
  // Otherwise, and for a scope it holds no count of yet, the records are counted, reading no column
  // of theirs (nor their embedded cards), so that an index alone can answer.
  const counted = db
    .selectFrom(
      filtered
        .clearSelect()
        .select(sql<number>`1`.as('one'))
        .as('listing'),
    )
    .select(sql<number>`count(*)`.as('records'));
  const scope = keptScope(listing, paging);
  const keptCount =
    scope === undefined
      ? undefined
      : db
          .selectFrom('listing_counts')
          .select(sql<number>`sum(records)`.as('records'))
          .where('scope', '=', scope);
  const total = keptCount ? sql<number>`coalesce((${keptCount}), (${counted}))` : sql<number>`(${counted})`;
  const count = db.selectNoFrom(sql<number>`${total}::int`.as(PAGE_TOTAL));

  // One round trip: the count's single row joined with the page's rows, so that a page past the
  // end still brings the count (one row whose page columns are all null). The rows' place in the
  // page keeps their order through the join.
  // A listing reads only stored rows and its parameters: it may come from the row cache.
  const { rows, kept } = await readKeptThroughCache<Record<string, unknown>>(
    db,
    db
      .selectFrom(count.as('counted'))
      .leftJoinLateral(page.as('page'), (join) => join.onTrue())
      .selectAll('page')
      .select(`counted.${PAGE_TOTAL}`)
      .orderBy(`page.${PAGE_ROW}`),
  );
  const records = Number(rows[0]?.[PAGE_TOTAL] ?? 0);
  const data = rows
    .filter((row) => row[PAGE_ROW] !== null)
    .map(({ [PAGE_ROW]: _row, [PAGE_TOTAL]: _total, ...record }) => record);

  const answer = {
    data: data as O[],
    total: records,
    per_page: paging.per_page,
    current_page: paging.page,
    last_page: Math.max(1, Math.ceil(records / paging.per_page)),
  };
  if (kept) keptPages.set(answer, kept);
  return answer;
}

const keptPages = new WeakMap<PageEnvelope<unknown>, KeptRows>();

/**
 * The kept read of the row cache that a page of `listPage` was made of: undefined when its rows
 * were not kept. A page answer made of it (and of the request) may be kept beside it.
 */
export function keptReadOfPage(page: PageEnvelope<unknown>): KeptRows | undefined {
  return keptPages.get(page);
}
