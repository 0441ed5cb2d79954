/*
 * Tests the keeping of read results in memory, from the cache itself up to the Kysely dialect that
 * tells it about writes. Rows are kept under a key with the generation at which their read began,
 * and are refused if a change that concerns them came in between. Answers are texts tied to kept
 * rows and go when those go. The statement functions tell from a compiled query what it writes,
 * what it names and whether its result may be kept. The last suite joins these over a scripted
 * driver, where counting the statements sent tells a cache hit from a real read.
 */
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type QueryResult,
  sql,
} from 'kysely';
import { describe, expect, it } from 'vitest';
import { readThroughCache } from '../../src/database/cached-reads.ts';
import { ChangeTrackingDialect } from '../../src/database/change-tracking.ts';
import { RowCache } from '../../src/database/row-cache.ts';
import { dependsOnDataOnly, mayWrite, namesRead, tablesWritten } from '../../src/database/statement-kind.ts';
import { ANY_TABLE } from '../../src/database/write-effects.ts';

describe('the row cache', () => {
  it('keeps what a read found while nothing was written, and forgets it all at the next write', () => {
    const cache = new RowCache();
    expect(cache.size).toBe(0);
    // A reader takes the generation before its query starts and hands it back with the rows, which
    // lets the cache notice a write that came in between.
    const generation = cache.generation;
    cache.set('a', generation, [{ id: 1 }]);
    expect(cache.get('a')).toEqual([{ id: 1 }]);
    cache.changed();
    expect(cache.get('a')).toBeUndefined();
    expect(cache.size).toBe(0);
    expect(cache.bytes).toBe(0);
  });

  it('does not keep the rows of a read during which something was written', () => {
    const cache = new RowCache();
    const started = cache.generation;
    cache.changed();
    // The generation has moved on since started, so these rows may predate the write. They are
    // dropped and counted as discarded.
    cache.set('a', started, [{ id: 1 }]);
    expect(cache.get('a')).toBeUndefined();
    expect(cache.counts.discarded).toBe(1);
  });

  it('serves and keeps nothing while suspended, nor what a read begun before resuming found', () => {
    const cache = new RowCache(undefined, { suspended: true });
    cache.set('a', cache.generation, [{ id: 1 }]);
    expect(cache.get('a')).toBeUndefined();
    // Resuming has to make this value stale: rows read under it are refused, and only a read begun
    // afterwards, such as the one that finds id 2, may be kept.
    const startedWhileSuspended = cache.generation;
    cache.resume();
    cache.set('a', startedWhileSuspended, [{ id: 1 }]);
    expect(cache.get('a')).toBeUndefined();
    cache.set('a', cache.generation, [{ id: 2 }]);
    expect(cache.get('a')).toEqual([{ id: 2 }]);
    cache.suspend();
    expect(cache.get('a')).toBeUndefined();
  });

  it('drops the least recently used entries beyond its number of entries', () => {
    const cache = new RowCache({ maxEntries: 2, maxBytes: 1_000_000 });
    for (const key of ['a', 'b']) cache.set(key, cache.generation, [{ key }]);
    // Reading counts as use. It puts a ahead of b, so when c makes three entries for two places, b
    // goes although a was stored first.
    cache.get('a');
    cache.set('c', cache.generation, [{ key: 'c' }]);
    expect(cache.size).toBe(2);
    expect(cache.get('b')).toBeUndefined();
    expect(cache.get('a')).toBeDefined();
    expect(cache.get('c')).toBeDefined();
  });

  it('holds no more than its bytes, and never rows larger than all of them', () => {
    const cache = new RowCache({ maxEntries: 1_000, maxBytes: 20_000 });
    const rows = [{ text: 'x'.repeat(2_000) }];
    // Fifty rows of 2,000 characters come to 100,000 against a bound of 20,000, so early keys must
    // give way while the last one, 49, stays.
    for (let key = 0; key < 50; key++) cache.set(String(key), cache.generation, rows);
    expect(cache.bytes).toBeLessThanOrEqual(20_000);
    expect(cache.size).toBeGreaterThan(0);
    expect(cache.size).toBeLessThan(50);
    expect(cache.get('49')).toBeDefined();
    // The text alone has as many characters as the bound has bytes, and the rest of the row comes
    // on top, so dropping other entries could not make room for it.
    cache.set('huge', cache.generation, [{ text: 'x'.repeat(20_000) }]);
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.bytes).toBeLessThanOrEqual(20_000);
  });

  it('hands out frozen rows, so that no reader changes what the next one gets', () => {
    const cache = new RowCache();
    cache.set('a', cache.generation, [{ id: 1, card: { name: 'Léa' } }]);
    const [row] = cache.get('a') as { id: number; card: { name: string } }[];
    // The write goes to the nested card, so freezing only the row would not be enough. Module code
    // runs in strict mode, where assigning to a frozen property throws instead of being ignored.
    expect(() => {
      row!.card.name = 'Autre';
    }).toThrow(TypeError);
    expect(cache.get('a')).toEqual([{ id: 1, card: { name: 'Léa' } }]);
  });
});

describe('answers kept beside their rows', () => {
  // keep returns a handle to the kept rows, or undefined when it refuses them. The assertion holds
  // because the generation is read in the same call, with no chance for a change in between.
  const keptRead = (cache: RowCache, key = 'a') => cache.keep(key, cache.generation, [{ id: 1 }])!;

  it('serves an answer while its rows are kept, and forgets it with them', () => {
    const cache = new RowCache();
    cache.keepAnswer(keptRead(cache), 'GET /a', '{"id":1}');
    expect(cache.answer('GET /a')).toBe('{"id":1}');
    expect(cache.answer('GET /b')).toBeUndefined();
    cache.changed();
    expect(cache.answer('GET /a')).toBeUndefined();
    expect(cache.bytes).toBe(0);
  });

  it('keeps no answer made of rows that are no longer kept: a write came, or newer rows took their place', () => {
    const cache = new RowCache();
    const overtaken = keptRead(cache);
    cache.changed();
    cache.keepAnswer(overtaken, 'GET /a', 'old');
    expect(cache.answer('GET /a')).toBeUndefined();

    const replaced = keptRead(cache);
    // Keeping the same key again replaces the entry, though nothing was written. The handle in
    // replaced now stands for rows that are gone, so an answer built from them is refused and the
    // size stays 1.
    keptRead(cache);
    cache.keepAnswer(replaced, 'GET /a', 'old');
    expect(cache.answer('GET /a')).toBeUndefined();
    expect(cache.size).toBe(1);
  });

  it('serves an answer only while what else it depends on holds', () => {
    const cache = new RowCache();
    let holds = true;
    // The last argument is asked when the answer is requested, for conditions that no table change
    // would announce.
    cache.keepAnswer(keptRead(cache), 'GET /a', 'text', () => holds);
    expect(cache.answer('GET /a')).toBe('text');
    holds = false;
    expect(cache.answer('GET /a')).toBeUndefined();
    holds = true;
    // Once found wrong it is gone: the next request builds its answer again.
    expect(cache.answer('GET /a')).toBeUndefined();
  });

  it('counts the answers in its bytes, and drops them with their rows beyond its bounds', () => {
    const cache = new RowCache({ maxEntries: 1_000, maxBytes: 50_000 });
    const text = 'x'.repeat(5_000);
    // Twenty texts of 5,000 characters make 100,000 against a bound of 50,000, while the rows
    // beside them are tiny. Entries are dropped here only because the texts count too.
    for (let key = 0; key < 20; key++) cache.keepAnswer(keptRead(cache, String(key)), `GET /${key}`, text);
    expect(cache.bytes).toBeLessThanOrEqual(50_000);
    expect(cache.answer('GET /0')).toBeUndefined();
    expect(cache.get('0')).toBeUndefined();
    expect(cache.answer('GET /19')).toBe(text);
  });

  it('moves an answer to the newer rows of its request, and keeps at most a few answers of one read', () => {
    const cache = new RowCache();
    cache.keepAnswer(keptRead(cache, 'a'), 'GET /x', 'from a');
    // A request has one answer at a time, so this one replaces the text from a and now hangs on
    // the rows of b. That is why new rows for b, stored below without any write, take it away.
    cache.keepAnswer(keptRead(cache, 'b'), 'GET /x', 'from b');
    expect(cache.answer('GET /x')).toBe('from b');
    cache.set('b', cache.generation, [{ id: 2 }]);
    expect(cache.answer('GET /x')).toBeUndefined();

    const read = keptRead(cache, 'c');
    // One answer per viewer on a single read would grow without end, since the entry limit counts
    // reads. The oldest answers give way: viewer 0 is gone, viewer 39 is still served, and at most
    // 16 remain.
    for (let viewer = 0; viewer < 40; viewer++) cache.keepAnswer(read, `GET /c ${viewer}`, String(viewer));
    expect(cache.answer('GET /c 0')).toBeUndefined();
    expect(cache.answer('GET /c 39')).toBe('39');
    const held = [...Array(40).keys()].filter((viewer) => cache.answer(`GET /c ${viewer}`) !== undefined);
    expect(held.length).toBeLessThanOrEqual(16);
  });
});

describe('the reads of each table', () => {
  // Maps a written table to the other tables that the write changes through triggers or cascades.
  // A change of quotes therefore also drops reads that name listing_counts.
  const effects = new Map([
    ['quotes', ['listing_counts']],
    ['users', ['appointements']],
  ]);
  const withReads = () => {
    const cache = new RowCache();
    cache.setWriteEffects('s', effects);
    // A read kept with names is dropped only by changes that reach one of them. Without names the
    // cache cannot tell what it read, so any changed table drops it.
    const read = (key: string, names?: string[]) =>
      cache.keep(key, cache.generation, [{ key }], names && { keyPrefix: 's', names });
    read('products', ['products', 'id', 'title']);
    read('counted', ['users', 'listing_counts']);
    read('consultations', ['appointements', 'id']);
    read('any');
    return cache;
  };
  const kept = (cache: RowCache) => ['products', 'counted', 'consultations'].filter((key) => cache.get(key));

  // For example, a change of users drops counted, which names users itself, and consultations,
  // which names appointements, reached through the effects. Only products is left. An empty list
  // changes nothing and so drops nothing.
  it.each([
    ['products', ['products'], ['counted', 'consultations']],
    ['quotes, whose trigger writes the counts', ['quotes'], ['products', 'consultations']],
    ['users, whose foreign keys cascade', ['users'], ['products']],
    ['a table nothing read', ['pages'], ['products', 'counted', 'consultations']],
    ['no table (a lock)', [], ['products', 'counted', 'consultations']],
  ])('forgets at a change of %s only the reads it may change', (_name, changed, left) => {
    const cache = withReads();
    cache.tablesChanged('s', changed);
    expect(kept(cache)).toEqual(left);
    // A read that may read any table goes at any change.
    if (changed.length > 0) expect(cache.get('any')).toBeUndefined();
  });

  it('forgets every read at a change of another schema’s tables only by their names there, and of all without effects', () => {
    const cache = withReads();
    // No effects are set for the schema other, so a write there might reach any table and every
    // read goes. With an empty map it is known to have no side effects, and its products table is
    // not the one that the reads of s name.
    cache.tablesChanged('other', ['products']);
    expect(kept(cache)).toEqual([]);
    const known = withReads();
    known.setWriteEffects('other', new Map());
    known.tablesChanged('other', ['products']);
    expect(kept(known)).toEqual(['products', 'counted', 'consultations']);
  });

  it('forgets everything for a trigger whose writes cannot be told, or once the effects are forgotten', () => {
    const cache = withReads();
    // ANY_TABLE among the effects says that the write may reach any table, so a change of pages
    // drops reads that never name pages.
    cache.setWriteEffects('s', new Map([['pages', [ANY_TABLE]]]));
    cache.tablesChanged('s', ['pages']);
    expect(kept(cache)).toEqual([]);
    const forgotten = withReads();
    // Forgetting the effects returns the schema to unknown, which differs from an empty map:
    // unknown drops everything, empty drops only reads of the changed table.
    forgotten.forgetWriteEffects('s');
    forgotten.tablesChanged('s', ['pages']);
    expect(kept(forgotten)).toEqual([]);
  });

  it('keeps no read overtaken by a change of one of its tables, and keeps one overtaken by another table’s', () => {
    const cache = new RowCache();
    cache.setWriteEffects('s', effects);
    const started = cache.generation;
    cache.tablesChanged('s', ['products']);
    // This read began before the change of products but names only pages, so its rows are still
    // right. The next one names products under the same generation and is refused.
    expect(cache.keep('other', started, [{}], { keyPrefix: 's', names: ['pages'] })).toBeDefined();
    expect(cache.keep('mine', started, [{}], { keyPrefix: 's', names: ['products'] })).toBeUndefined();
    const later = cache.generation;
    cache.tablesChanged('s', ['quotes']);
    // The change was to quotes, yet it reaches listing_counts through the effects. The check on
    // overtaken reads has to follow them just as the dropping of kept reads does.
    expect(cache.keep('counted', later, [{}], { keyPrefix: 's', names: ['listing_counts'] })).toBeUndefined();
  });
});

describe('what a write changes by name, and what a read names', () => {
  const db = new Kysely<{ products: { id: number; title: string }; rate_limits: { key: string; count: number } }>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new ScriptedDriver(),
      createIntrospector: (kysely) => new PostgresIntrospector(kysely),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  });

  // The result has three meanings: a list names the tables written, an empty list means none, and
  // undefined means they cannot be told. The last two must stay apart, because a change of no
  // table keeps every read. Words inside a quoted text do not count, so 'update products' adds no
  // products.
  it.each([
    ['an insert', db.insertInto('products').values({ id: 1, title: 'a' }).compile(), ['products']],
    [
      'an upsert',
      db
        .insertInto('products')
        .values({ id: 1, title: 'a' })
        .onConflict((oc) => oc.column('id').doUpdateSet({ title: 'b' }))
        .compile(),
      ['products'],
    ],
    ['an update', db.updateTable('products').set({ title: 'a' }).compile(), ['products']],
    ['a delete', db.deleteFrom('products').compile(), ['products']],
    [
      'a with that deletes',
      db
        .with('gone', (w) => w.deleteFrom('products').returning('id'))
        .selectFrom('gone')
        .selectAll()
        .compile(),
      ['products'],
    ],
    ['a select for update', db.selectFrom('products').selectAll().forUpdate().compile(), []],
    [
      'a raw counter',
      sql`with locked as (select key from rate_limits where key = ${'k'} for update of rate_limits) update public.rate_limits as r set count = r.count - 1 from locked`.compile(
        db,
      ),
      ['rate_limits'],
    ],
    ['a notice', sql`select pg_notify('c', ${'x'})`.compile(db), []],
    [
      'a raw insert named in a text',
      sql`insert into rate_limits (key) values ('update products')`.compile(db),
      ['rate_limits'],
    ],
    ['a sequence', sql`select nextval('quote_invoice_numbers')`.compile(db), undefined],
    ['a truncate', sql`truncate products`.compile(db), undefined],
    ['a schema change', db.schema.alterTable('products').addColumn('x', 'integer').compile(), undefined],
    ['a raw statement of its own', CompiledQuery.raw('vacuum products'), undefined],
    ['a function that may write anything', sql`select write_it_all() for share`.compile(db), []],
  ])('%s', (_name, query, tables) => {
    expect(tablesWritten(query)).toEqual(tables);
  });

  it('names every table a read reads, quoted or not, and not what its texts say', () => {
    // Mixes a table from the builder with one inside raw SQL. PostgreSQL folds unquoted names to
    // lower case, so Rate_Limits has to come out as rate_limits to match a change of that table.
    const query = db
      .selectFrom('products')
      .select(sql<number>`(select count(*) from Rate_Limits where key <> 'quotes')`.as('n'))
      .compile();
    const names = namesRead(query);
    // Columns and functions such as count may be in the list too. A name too many only drops a
    // read early, while a missing table would leave old rows in use.
    expect(names).toEqual(expect.arrayContaining(['products', 'rate_limits', 'count', 'n']));
    expect(names).not.toContain('quotes');
  });
});

describe('what counts as a write', () => {
  const db = new Kysely<{ products: { id: number; title: string }; rate_limits: { key: string } }>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      // Compiled only: the statements are never sent.
      createDriver: () => new ScriptedDriver(),
      createIntrospector: (kysely) => new PostgresIntrospector(kysely),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  });

  // Locking selects count as writes here although they change no table: the lock exists only if
  // the statement reaches the database, so kept rows cannot stand in for it. The same goes for
  // nextval, which moves a sequence from within a select.
  it.each([
    ['a select', false, db.selectFrom('products').selectAll().where('title', 'ilike', '%a%').compile()],
    ['a raw select', false, sql`select 1`.compile(db)],
    ['a raw with that only reads', false, sql`with x as (select 1) select * from x`.compile(db)],
    ['an insert', true, db.insertInto('products').values({ id: 1, title: 'a' }).compile()],
    ['an update', true, db.updateTable('products').set({ title: 'a' }).compile()],
    ['a delete', true, db.deleteFrom('products').compile()],
    ['a select for update', true, db.selectFrom('products').selectAll().forUpdate().compile()],
    ['a select for share', true, db.selectFrom('products').selectAll().forShare().compile()],
    [
      'a with that deletes',
      true,
      db
        .with('gone', (w) => w.deleteFrom('products').returning('id'))
        .selectFrom('gone')
        .selectAll()
        .compile(),
    ],
    ['a select of nextval', true, sql`select nextval('quote_invoice_numbers')`.compile(db)],
    [
      'a select calling nextval',
      true,
      db
        .selectFrom('products')
        .select(sql<number>`nextval('s')`.as('n'))
        .compile(),
    ],
    ['a raw insert', true, sql`insert into rate_limits (key) values (${'k'})`.compile(db)],
    ['a raw set', true, sql`set search_path to x`.compile(db)],
    ['a schema change', true, db.schema.createTable('t').addColumn('id', 'integer').compile()],
    ['a raw statement of its own', true, CompiledQuery.raw('vacuum products')],
  ])('%s → a write: %s', (_name, writes, query) => {
    expect(mayWrite(query)).toBe(writes);
  });

  // A result that depends on the clock or on chance changes without any write, so no change of
  // generation would ever drop it.
  it.each([
    ['a select of stored rows', true, db.selectFrom('products').selectAll().where('id', '=', 3).compile()],
    [
      'a select against now()',
      false,
      db
        .selectFrom('products')
        .selectAll()
        .where(sql<boolean>`now() > '2020-01-01'`)
        .compile(),
    ],
    ['a select of current_date', false, sql`select current_date`.compile(db)],
    ['a random order', false, sql`select * from products order by random()`.compile(db)],
  ])('%s → may be kept: %s', (_name, cacheable, query) => {
    expect(dependsOnDataOnly(query)).toBe(cacheable);
  });
});

/** A driver whose reads wait until the test lets them answer, to order a read and a write by hand. */
class ScriptedDriver implements Driver {
  /**
   * Holds the SQL in the order it was sent, begin, commit and rollback included.
   */
  readonly statements: string[] = [];
  /** The rows a read answers, fixed when it is sent. */
  rows: unknown[] = [{ id: 1 }];
  holdReads = false;
  /**
   * Calling an entry lets one waiting read answer. They stand in the order the reads were sent.
   */
  readonly held: (() => void)[] = [];

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return {
      executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
        this.statements.push(query.sql);
        const rows = this.rows as R[];
        // Only selects made with the builder wait. Updates and raw statements such as commit pass,
        // so a test can finish a write while a read is still held.
        if (this.holdReads && query.query.kind === 'SelectQueryNode')
          await new Promise<void>((resolve) => this.held.push(resolve));
        return { rows };
      },
      streamQuery: () => {
        throw new Error('no streams');
      },
    };
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {}
}

describe('the statements through the change-tracking dialect', () => {
  interface Tables {
    products: { id: number };
  }
  // Gives each test a fresh driver, cache and database. The driver is handed out as well, so that
  // a test can hold its reads or swap its rows midway.
  const setUp = () => {
    const driver = new ScriptedDriver();
    const cache = new RowCache();
    const inner: Dialect = {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => driver,
      createIntrospector: (kysely) => new PostgresIntrospector(kysely),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    };
    const db = new Kysely<Tables>({ dialect: new ChangeTrackingDialect(inner, cache, 'public') });
    const list = () => readThroughCache(db, db.selectFrom('products').selectAll().where('id', '>', 0));
    // Kysely quotes names, and its updates and inserts here contain no from "products", so this
    // counts only the reads that really reached the driver.
    const reads = () => driver.statements.filter((statement) => statement.includes('from "products"')).length;
    return { driver, cache, db, list, reads };
  };

  it('serves a repeated read from the cache and reads again after any write', async () => {
    const { db, list, reads } = setUp();
    await list();
    await list();
    expect(reads()).toBe(1);
    // The driver applies no change and keeps answering the same rows, so only the number of
    // statements shows that the read was sent again.
    await db.updateTable('products').set({ id: 2 }).execute();
    await list();
    expect(reads()).toBe(2);
    await sql`select 1`.execute(db);
    await list();
    expect(reads()).toBe(2);
  });

  it('keys by the parameters: another value is another read', async () => {
    const { db, reads } = setUp();
    const of = (id: number) => readThroughCache(db, db.selectFrom('products').selectAll().where('id', '=', id));
    // Both values compile to the same SQL with a placeholder. A key made of the text alone would
    // give one read and the wrong rows for 2; with the parameters there are two, and the third
    // call is a hit.
    await of(1);
    await of(2);
    await of(1);
    expect(reads()).toBe(2);
  });

  it('does not keep the rows of a read that a write overtook', async () => {
    const { driver, db, list, reads } = setUp();
    driver.holdReads = true;
    const racing = list();
    // Waits until the read has reached the driver. Otherwise the update could be sent first and
    // nothing would be overtaken.
    while (driver.held.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // The write starts and ends while the read, answered with the rows from before it, is on its way.
    await db.updateTable('products').set({ id: 2 }).execute();
    driver.held.shift()!();
    // The caller still gets the rows its read found. They are just not kept, which the next list
    // shows by finding id 2 with a second statement.
    expect(await racing).toEqual([{ id: 1 }]);
    driver.holdReads = false;
    driver.rows = [{ id: 2 }];
    expect(await list()).toEqual([{ id: 2 }]);
    expect(reads()).toBe(2);
  });

  it('reads inside a transaction from the database, and keeps nothing of them', async () => {
    const { db, list, reads, cache } = setUp();
    await list();
    await db.transaction().execute(async (trx) => {
      await readThroughCache(trx, trx.selectFrom('products').selectAll().where('id', '>', 0));
      await readThroughCache(trx, trx.selectFrom('products').selectAll().where('id', '>', 0));
    });
    // One read before the transaction and two inside it. The query is the one already kept, so a
    // lookup in the cache would have left the count at 1.
    expect(reads()).toBe(3);
    // A transaction that only read changed nothing: the entry kept before it still serves.
    await list();
    expect(reads()).toBe(3);
    const generation = cache.generation;
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('products').values({ id: 9 }).execute();
        throw new Error('rolled back');
      })
      .catch(() => {});
    // Even a write that is rolled back moves the generation. That costs one extra read, the
    // fourth, but cannot leave old rows in use.
    expect(cache.generation).toBeGreaterThan(generation);
    await list();
    expect(reads()).toBe(4);
  });

  it('moves the generation when a transaction that wrote commits, not only when the write is sent', async () => {
    const { db, cache, list, reads } = setUp();
    let duringTransaction = -1;
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('products').values({ id: 9 }).execute();
      // Taken after the insert was sent, so the comparison below can hold only if the commit moves
      // the generation once more.
      duringTransaction = cache.generation;
      // A read outside the transaction meanwhile sees the rows from before it, and may keep them…
      await list();
    });
    // …until the commit, which makes them old.
    expect(cache.generation).toBeGreaterThan(duringTransaction);
    // Without that second move this call would be served the rows kept during the transaction, and
    // the count would stay at 1.
    await list();
    expect(reads()).toBe(2);
  });
});
