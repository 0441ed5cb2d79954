import { sql, type Kysely, type RawBuilder } from 'kysely';

/**
 * The large listings answer their exact number of records without counting them: the database
 * keeps the counts itself, in `listing_counts`, from triggers on the listed tables, in the same
 * transaction as the change, so a count is exact in every snapshot (a rolled-back change leaves no
 * trace). And a quote's first line, the one its listings show, carries a marker the database keeps,
 * so that the quote lists read an index of first lines instead of looking for them among all lines.
 *
 * A count is kept per scope, a text named after the listing and its restriction:
 * - `users`, `users role 1`, `users category Genève`, `users role 1 category Genève`;
 * - `appointements`; `notifications`; `access_log`;
 * - `quotes`, `quotes category 3` (the centre), counting first lines only.
 * The listings name the same scopes (`keptCount` of their `Listing`): change both together.
 *
 * One scope may hold several rows, summed when read: a writer adds its change to a row that no
 * other transaction holds (`for update skip locked`), or to a row of its own when all are held, so
 * that concurrent writers never wait for one another, nor deadlock, on a hot count. On one
 * connection (the embedded database) a scope keeps a single row, changed in place.
 */

interface KeptTable {
  table: string;
  /** The scopes a record `r` of the table counts in; a null scope (a null category) is none. */
  scopes: RawBuilder<unknown>;
  /** Which records count: the first lines only, for quotes. */
  counts?: RawBuilder<unknown>;
  /** Whether an update may move a record from one scope to another. */
  updatesMove: boolean;
}

const KEPT_TABLES: readonly KeptTable[] = [
  {
    table: 'users',
    scopes: sql`array['users', 'users role ' || r.role, 'users category ' || r.category, 'users role ' || r.role || ' category ' || r.category]`,
    updatesMove: true,
  },
  { table: 'appointements', scopes: sql`array['appointements']`, updatesMove: false },
  { table: 'notifications', scopes: sql`array['notifications']`, updatesMove: false },
  // Never changed once written; each row's staff member and patient always exist (no cascade).
  { table: 'access_log', scopes: sql`array['access_log']`, updatesMove: false },
  {
    table: 'quotes',
    scopes: sql`array['quotes', 'quotes category ' || r.location]`,
    counts: sql`r.is_first_line`,
    updatesMove: true,
  },
];

/** Key space of the transaction locks that serialise the writers of one quote's lines. */
const QUOTE_LINES_LOCK = 21;
/**
 * The quotes share that many locks (by number), so that a statement writing the lines of many
 * quotes at once (an import, the bench's clinic) takes a bounded number of locks, not one a quote.
 */
const QUOTE_LOCK_BUCKETS = 1024;

/** The changes of counts that the records of transition table `rows` make, each counted `sign`. */
function changesOf(kept: KeptTable, rows: string, sign: 1 | -1) {
  return sql`select s.scope, ${sql.lit(sign)} as change
    from ${sql.table(rows)} as r cross join lateral unnest(${kept.scopes}) as s(scope)
    where s.scope is not null and ${kept.counts ?? sql`true`}`;
}

/** Adds the summed changes to the kept counts. */
function keep(changes: RawBuilder<unknown>) {
  return sql`perform keep_listing_counts(array_agg(scope order by scope), array_agg(change order by scope))
    from (select scope, sum(change)::bigint as change from (${changes}) as changes group by scope) as summed;`;
}

/**
 * Marks the first line (the lowest identifier) of each quote among `invoices`, and only it. Writers
 * of the same quote take turns (a transaction lock per group of quotes, in order), so two lines
 * added at once to one quote cannot both be marked. Changing the marker fires the update trigger again,
 * which counts the moves and finds nothing more to mark.
 */
const MARK_FIRST_LINES = sql`
  if cardinality(invoices) = 0 then return null; end if;
  foreach bucket in array array(select distinct invoice % ${sql.lit(QUOTE_LOCK_BUCKETS)} from unnest(invoices) as invoice order by 1) loop
    perform pg_advisory_xact_lock(${sql.lit(QUOTE_LINES_LOCK)}, bucket);
  end loop;
  -- Mostly the marks are right already (a new line is marked as it is written): then nothing is
  -- updated, and no trigger runs again.
  with firsts as (
    select "InvoiceID", min(id) as first_id from quotes where "InvoiceID" = any(invoices) group by "InvoiceID"
  ), wrong as (
    select q.id, q.id = firsts.first_id as first from quotes as q join firsts using ("InvoiceID")
    where q.is_first_line <> (q.id = firsts.first_id)
  )
  select array_agg(id), array_agg(first) into wrong_ids, wrong_marks from wrong;
  if wrong_ids is not null then
    update quotes as q set is_first_line = marks.first
      from unnest(wrong_ids, wrong_marks) as marks(id, first) where q.id = marks.id;
  end if;`;

/** The quotes whose lines a statement added, removed, renumbered or re-marked, in number order. */
function touchedInvoices(op: 'INSERT' | 'DELETE' | 'UPDATE') {
  const changed =
    op === 'INSERT'
      ? sql`select "InvoiceID" from new_rows`
      : op === 'DELETE'
        ? sql`select "InvoiceID" from old_rows`
        : sql`select "InvoiceID" from (
            (select id, "InvoiceID", is_first_line from old_rows except select id, "InvoiceID", is_first_line from new_rows)
            union all
            (select id, "InvoiceID", is_first_line from new_rows except select id, "InvoiceID", is_first_line from old_rows)
          ) as moved`;
  return sql`invoices := array(select distinct "InvoiceID" from (${changed}) as touched order by 1);`;
}

function countingFunction(kept: KeptTable): RawBuilder<unknown> {
  const onQuotes = kept.table === 'quotes';
  const body = (op: 'INSERT' | 'DELETE' | 'UPDATE') => {
    const changes =
      op === 'INSERT'
        ? changesOf(kept, 'new_rows', 1)
        : op === 'DELETE'
          ? changesOf(kept, 'old_rows', -1)
          : sql`${changesOf(kept, 'new_rows', 1)} union all ${changesOf(kept, 'old_rows', -1)}`;
    return onQuotes ? sql`${keep(changes)} ${touchedInvoices(op)} ${MARK_FIRST_LINES}` : keep(changes);
  };
  return sql`
    create function ${sql.id(`count_${kept.table}`)}() returns trigger language plpgsql
    set search_path from current as $$
    declare
      invoices integer[];
      bucket integer;
      wrong_ids integer[];
      wrong_marks boolean[];
    begin
      if tg_op = 'INSERT' then ${body('INSERT')}
      elsif tg_op = 'DELETE' then ${body('DELETE')}
      elsif tg_op = 'UPDATE' then ${body('UPDATE')}
      else
        delete from listing_counts where scope = ${sql.lit(kept.table)} or scope like ${sql.lit(`${kept.table} %`)};
      end if;
      return null;
    end $$`;
}

/** A trigger's name and body, one per event: only an update trigger may see both transition tables. */
function triggersOf(kept: KeptTable): [name: string, definition: RawBuilder<unknown>][] {
  const table = sql.table(kept.table);
  const run = sql`for each statement execute function ${sql.id(`count_${kept.table}`)}()`;
  const triggers: [string, RawBuilder<unknown>][] = [
    [`${kept.table}_count_inserts`, sql`after insert on ${table} referencing new table as new_rows ${run}`],
    [`${kept.table}_count_deletes`, sql`after delete on ${table} referencing old table as old_rows ${run}`],
    [`${kept.table}_count_truncates`, sql`after truncate on ${table} ${run}`],
  ];
  if (kept.updatesMove) {
    triggers.push([
      `${kept.table}_count_updates`,
      sql`after update on ${table} referencing old table as old_rows new table as new_rows ${run}`,
    ]);
  }
  return triggers;
}

/** The quote listings read first lines in each order they sort on, and by centre and by user. */
const FIRST_LINE_INDEXES: readonly (readonly [name: string, columns: readonly string[]])[] = [
  ['quotes_first_line_id', ['id']],
  ['quotes_first_line_invoice', ['InvoiceID', 'id']],
  ['quotes_first_line_created_at', ['created_at', 'id']],
  ['quotes_first_line_total', ['Total', 'id']],
  ['quotes_first_line_location', ['location', 'id']],
  ['quotes_first_line_customer', ['CustomerID', 'id']],
];

/**
 * The user lists sort on these columns, the identifier breaking ties: one index of both reads a
 * page in order even where many users share a name (in place of the single-column ones).
 */
const USER_SORTS = ['lastname', 'firstname', 'email', 'created_at'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  // No write slips in between the counts taken below and the triggers that keep them.
  await sql`lock table users, appointements, notifications, access_log, quotes in share row exclusive mode`.execute(db);

  await db.schema
    .createTable('listing_counts')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('records', 'bigint', (col) => col.notNull())
    .execute();
  // Only `scope` is indexed, so that changing a count is an update in place (no index to change).
  await db.schema.createIndex('listing_counts_scope').on('listing_counts').column('scope').execute();

  await sql`
    create function keep_listing_counts(scopes text[], changes bigint[]) returns void language plpgsql
    set search_path from current as $$
    begin
      for i in 1 .. coalesce(array_length(scopes, 1), 0) loop
        continue when changes[i] = 0;
        update listing_counts set records = records + changes[i]
          where id = (select id from listing_counts where scope = scopes[i] limit 1 for update skip locked);
        if not found then
          insert into listing_counts (scope, records) values (scopes[i], changes[i]);
        end if;
      end loop;
    end $$`.execute(db);

  // Every line first, then the few that are not: most quotes have one line, so few rows change
  // (the embedded database has no vacuum to reclaim the old versions of the rows changed).
  await db.schema
    .alterTable('quotes')
    .addColumn('is_first_line', 'boolean', (col) => col.notNull().defaultTo(true))
    .execute();
  await sql`update quotes set is_first_line = false where exists (
    select 1 from quotes as earlier where earlier."InvoiceID" = quotes."InvoiceID" and earlier.id < quotes.id)`.execute(
    db,
  );
  await db.schema
    .alterTable('quotes')
    .alterColumn('is_first_line', (col) => col.setDefault(false))
    .execute();
  for (const [name, columns] of FIRST_LINE_INDEXES) {
    const indexed = sql.join(columns.map((column) => sql.ref(column)));
    await sql`create index ${sql.id(name)} on quotes (${indexed}) where is_first_line`.execute(db);
  }

  for (const column of USER_SORTS) {
    await db.schema.dropIndex(`users_sort_${column}`).execute();
    await db.schema.createIndex(`users_sort_${column}_id`).on('users').columns([column, 'id']).execute();
  }
  // The access log, the fastest growing of the listed tables, is listed newest first.
  await db.schema.createIndex('access_log_sort_created_at').on('access_log').columns(['created_at', 'id']).execute();

  // A new line is marked as it is written, so that adding a quote rewrites no row; the statement's
  // trigger then checks the marks against lines written at the same time.
  await sql`
    create function mark_new_quote_line() returns trigger language plpgsql
    set search_path from current as $$
    begin
      new.is_first_line := not exists (select 1 from quotes where "InvoiceID" = new."InvoiceID" and id < new.id);
      return new;
    end $$`.execute(db);
  await sql`create trigger quotes_mark_new_line before insert on quotes
    for each row execute function mark_new_quote_line()`.execute(db);

  for (const kept of KEPT_TABLES) {
    await sql`insert into listing_counts (scope, records)
      select s.scope, count(*) from ${sql.table(kept.table)} as r cross join lateral unnest(${kept.scopes}) as s(scope)
      where s.scope is not null and ${kept.counts ?? sql`true`} group by s.scope`.execute(db);
    await countingFunction(kept).execute(db);
    for (const [name, definition] of triggersOf(kept)) {
      await sql`create trigger ${sql.id(name)} ${definition}`.execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const kept of KEPT_TABLES) {
    for (const [name] of triggersOf(kept))
      await sql`drop trigger ${sql.id(name)} on ${sql.table(kept.table)}`.execute(db);
    await sql`drop function ${sql.id(`count_${kept.table}`)}()`.execute(db);
  }
  await db.schema.dropIndex('access_log_sort_created_at').execute();
  for (const column of USER_SORTS) {
    await db.schema.dropIndex(`users_sort_${column}_id`).execute();
    await db.schema.createIndex(`users_sort_${column}`).on('users').column(column).execute();
  }
  await sql`drop trigger quotes_mark_new_line on quotes`.execute(db);
  await sql`drop function mark_new_quote_line()`.execute(db);
  for (const [name] of FIRST_LINE_INDEXES) await db.schema.dropIndex(name).execute();
  await db.schema.alterTable('quotes').dropColumn('is_first_line').execute();
  await sql`drop function keep_listing_counts(text[], bigint[])`.execute(db);
  await db.schema.dropTable('listing_counts').execute();
}
