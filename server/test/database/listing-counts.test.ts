import { type Kysely, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageOfAccessLog } from '../../src/access-log/queries.ts';
import { pageOfConsultations } from '../../src/consultations/queries.ts';
import type { DatabaseHandle } from '../../src/database/database.ts';
import { FolderMigrationProvider, migrateToLatest } from '../../src/database/migrate.ts';
import type { Database } from '../../src/database/schema.ts';
import { pageOfNotifications } from '../../src/notifications/queries.ts';
import type { PagingQuery } from '../../src/paging.ts';
import { pageOfQuotes } from '../../src/quotes/queries.ts';
import { pageOfUsers } from '../../src/users/queries.ts';
import { createEmptyDatabase, createTestDatabase, DATABASE_KINDS } from '../databases.ts';

type Db = Kysely<Database>;
type Restriction = Partial<Pick<PagingQuery, 'category' | 'status' | 'filter'>>;

function paging(restriction: Restriction = {}): PagingQuery {
  return { page: 1, per_page: 20, order_id: '', order_by: '', category: '', status: '', filter: '', ...restriction };
}

async function countOf(db: Db, statement: ReturnType<typeof sql>): Promise<number> {
  const { rows } = await sql<{ count: number }>`select count(*)::int as count from (${statement}) as counted`.execute(
    db,
  );
  return rows[0]!.count;
}

/** The first line of each quote, found among all the lines: what the marker must agree with. */
const FIRST_LINES = sql`select q.* from quotes as q join (select min(id) as id from quotes group by "InvoiceID") as first using (id)`;

interface Lister {
  name: string;
  page: (db: Db, paging: PagingQuery) => Promise<{ total: number }>;
  /** The same records, written plainly; `restricted` says whether the listing restricts by category. */
  plain: (restriction: Required<Restriction>) => ReturnType<typeof sql>;
}

function usersWhere(role: number | null, { category, filter }: Required<Restriction>) {
  return sql`select id from users where (${role}::int is null or role = ${role})
    and (${category} = '' or category = ${category})
    and (${filter} = '' or lastname ilike ${`%${filter}%`})`;
}

const LISTERS: readonly Lister[] = [
  { name: 'users', page: (db, p) => pageOfUsers(db, p), plain: (r) => usersWhere(null, r) },
  { name: 'patients', page: (db, p) => pageOfUsers(db, p, 1), plain: (r) => usersWhere(1, r) },
  { name: 'praticiens', page: (db, p) => pageOfUsers(db, p, 2), plain: (r) => usersWhere(2, r) },
  {
    name: 'appointements',
    page: pageOfConsultations,
    plain: ({ filter }) => sql`select id from appointements where ${filter} = '' or title ilike ${`%${filter}%`}`,
  },
  {
    name: 'quotes',
    page: pageOfQuotes,
    plain: ({ category, filter }) => sql`select id from (${FIRST_LINES}) as first
      where (${category} = '' or location::text = ${category})
      and (${filter} = '' or lastname ilike ${`%${filter}%`})`,
  },
  {
    name: 'access_log',
    page: pageOfAccessLog,
    plain: ({ filter }) => sql`select access_log.id from access_log
      join users as staff on staff.id = access_log.staff_id join users as patient on patient.id = access_log.patient_id
      where ${filter} = '' or staff.lastname ilike ${`%${filter}%`} or patient.lastname ilike ${`%${filter}%`}`,
  },
  {
    name: 'notifications',
    page: pageOfNotifications,
    plain: ({ filter }) => sql`select id from notifications where ${filter} = '' or body ilike ${`%${filter}%`}`,
  },
];

/** Restrictions the app sends: none, a centre (kept), a status (not a restriction of these lists), a search. */
async function restrictionsOf(db: Db): Promise<Required<Restriction>[]> {
  const centres = await db.selectFrom('locations').select('id').orderBy('id').execute();
  const none = { category: '', status: '', filter: '' };
  return [
    none,
    { ...none, category: 'Genève' },
    { ...none, category: 'Sion' },
    { ...none, category: String(centres[0]!.id) },
    { ...none, category: String(centres[1]!.id) },
    // No record holds these: a centre written with a leading zero, a centre that does not exist.
    { ...none, category: `0${centres[0]!.id}` },
    { ...none, category: '999999' },
    { ...none, status: '2' },
    { ...none, filter: 'favre' },
    { ...none, category: 'Genève', filter: 'favre' },
  ];
}

/** Every listing's total, for every restriction, equals a plain count of the same records. */
async function expectExactCounts(db: Db): Promise<void> {
  const mismatches: string[] = [];
  for (const restriction of await restrictionsOf(db)) {
    for (const lister of LISTERS) {
      const { total } = await lister.page(db, paging(restriction));
      // A category these lists do not restrict by is ignored, as the status is.
      const restricts = ['users', 'patients', 'praticiens', 'quotes'].includes(lister.name);
      const expected = await countOf(
        db,
        lister.plain({ ...restriction, category: restricts ? restriction.category : '' }),
      );
      if (total !== expected)
        mismatches.push(`${lister.name} ${JSON.stringify(restriction)}: ${total}, not ${expected}`);
    }
  }
  expect(mismatches).toEqual([]);
}

/** The quote list shows each quote by its first line, with that line's values. */
async function expectFirstLinesListed(db: Db): Promise<void> {
  const listed = await pageOfQuotes(db, { ...paging(), per_page: 100 });
  const expected = await sql<{ id: number; InvoiceID: number; ItemName: string | null }>`
    select id, "InvoiceID", "ItemName" from (${FIRST_LINES}) as first order by id desc limit 100`.execute(db);
  expect(listed.data.map(({ id, InvoiceID, ItemName }) => ({ id, InvoiceID, ItemName }))).toEqual(expected.rows);
  expect(listed.total).toBe(await countOf(db, FIRST_LINES));
}

interface Fixture {
  centres: number[];
  patients: number[];
  practitioner: number;
}

async function insertUser(db: Db, role: 1 | 2 | 3 | 4, lastname: string, category: string | null): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      role,
      lastname,
      firstname: 'Test',
      category,
      email: `${lastname.toLowerCase()}.${Math.random().toString(36).slice(2)}@example.ch`,
      password_hash: 'x',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function insertLine(
  db: Db,
  line: {
    InvoiceID?: number;
    CustomerID?: number | null;
    location?: number | null;
    ItemName?: string;
    id?: number;
    lastname?: string;
  },
): Promise<{ id: number; InvoiceID: number }> {
  return db
    .insertInto('quotes')
    .values({ lastname: 'Favre', ...line })
    .returning(['id', 'InvoiceID'])
    .executeTakeFirstOrThrow();
}

async function seedRecords(db: Db): Promise<Fixture> {
  const centres = (await db.selectFrom('locations').select('id').orderBy('id').execute()).map((row) => row.id);
  const patients = [
    await insertUser(db, 1, 'Favre', 'Genève'),
    await insertUser(db, 1, 'Favre', 'Sion'),
    await insertUser(db, 1, 'Rochat', 'Genève'),
    await insertUser(db, 1, 'Morel', null),
  ];
  const practitioner = await insertUser(db, 2, 'Favre', 'Genève');
  await insertUser(db, 3, 'Admin', 'Lausanne');
  await insertUser(db, 4, 'Ancien', 'Genève');
  for (const [index, patient] of patients.entries()) {
    await db
      .insertInto('appointements')
      .values({
        title: index % 2 ? 'Séance Favre' : 'Séance',
        start_at: `2026-0${index + 1}-10T10:00:00`,
        end_at: `2026-0${index + 1}-10T11:00:00`,
        user_id: patient,
        edited_by: practitioner,
      })
      .execute();
    await db
      .insertInto('notifications')
      .values({ to_id: patient, type: 'Info', body: `Bonjour ${index}` })
      .execute();
  }
  // Three quotes: two lines, one line, three lines, over two centres.
  const first = await insertLine(db, { CustomerID: patients[0]!, location: centres[0]!, ItemName: 'A1' });
  await insertLine(db, { InvoiceID: first.InvoiceID, CustomerID: patients[0]!, location: centres[1]!, ItemName: 'A2' });
  await insertLine(db, { CustomerID: patients[1]!, location: centres[1]!, ItemName: 'B1' });
  const third = await insertLine(db, { CustomerID: null, location: centres[0]!, ItemName: 'C1', lastname: 'Rochat' });
  for (const name of ['C2', 'C3']) {
    await insertLine(db, { InvoiceID: third.InvoiceID, location: centres[0]!, ItemName: name, lastname: 'Rochat' });
  }
  return { centres, patients, practitioner };
}

describe.each(DATABASE_KINDS)('the counts the database keeps of the listings on %s', (kind) => {
  let handle: DatabaseHandle;
  let db: Db;
  let fixture: Fixture;

  beforeAll(async () => {
    handle = await createTestDatabase(kind);
    db = handle.db;
    fixture = await seedRecords(db);
  });
  afterAll(async () => {
    await handle?.close();
  });

  it('answer every listing’s exact total, whatever the restriction', async () => {
    await expectExactCounts(db);
    await expectFirstLinesListed(db);
  });

  const CHANGES: readonly [what: string, change: (db: Db, fixture: Fixture) => Promise<unknown>][] = [
    ['new users', (db) => Promise.all([insertUser(db, 1, 'Favre', 'Genève'), insertUser(db, 2, 'Blanc', null)])],
    [
      'a patient who becomes a practitioner of another centre',
      (db, { patients }) =>
        db.updateTable('users').set({ role: 2, category: 'Sion' }).where('id', '=', patients[0]!).execute(),
    ],
    [
      'a deactivated account and a centre taken off',
      (db, { patients }) =>
        db.updateTable('users').set({ role: 4, category: null }).where('id', '=', patients[2]!).execute(),
    ],
    [
      'a change that moves nothing',
      (db, { patients }) => db.updateTable('users').set({ firstname: 'Léa' }).where('id', 'in', patients).execute(),
    ],
    [
      'a user removed with their consultations and notifications, their quotes kept',
      async (db, { patients }) => {
        await db.deleteFrom('access_log').where('patient_id', '=', patients[1]!).execute();
        await db.deleteFrom('users').where('id', '=', patients[1]!).execute();
      },
    ],
    [
      'consultations added and removed',
      async (db, { patients }) => {
        const added = await db
          .insertInto('appointements')
          .values(
            [1, 2, 3].map((day) => ({
              title: 'Favre',
              start_at: `2026-05-0${day}T09:00:00`,
              end_at: `2026-05-0${day}T10:00:00`,
              user_id: patients[3]!,
            })),
          )
          .returning('id')
          .execute();
        await db.deleteFrom('appointements').where('id', '=', added[0]!.id).execute();
      },
    ],
    [
      'a quote’s first line moved to another centre, and a later line too',
      async (db, { centres }) => {
        const [first] = await sql<{ id: number }>`${FIRST_LINES} order by id limit 1`.execute(db).then((r) => r.rows);
        await db.updateTable('quotes').set({ location: centres[2]! }).where('id', '=', first!.id).execute();
        await db.updateTable('quotes').set({ location: centres[2]! }).where('is_first_line', '=', false).execute();
      },
    ],
    [
      'a quote’s first line removed: its next line shows the quote',
      async (db) => {
        const [first] = await sql<{ id: number }>`${FIRST_LINES} order by id limit 1`.execute(db).then((r) => r.rows);
        await db.deleteFrom('quotes').where('id', '=', first!.id).execute();
      },
    ],
    [
      'a line given a lower number than the quote’s first: it becomes the first',
      async (db) => {
        const [last] = await sql<{ InvoiceID: number; id: number }>`${FIRST_LINES} order by id desc limit 1`
          .execute(db)
          .then((r) => r.rows);
        const free = await sql<{ id: number }>`select min(id) - 1 as id from quotes`
          .execute(db)
          .then((r) => r.rows[0]!);
        if (free.id > 0) await insertLine(db, { id: free.id, InvoiceID: last!.InvoiceID, ItemName: 'Avant' });
        else await db.updateTable('quotes').set({ id: 1_000_000 }).where('id', '=', last!.id).execute();
      },
    ],
    [
      'lines moved from one quote to another, one quote left without lines',
      async (db) => {
        const quotes = await sql<{ InvoiceID: number }>`${FIRST_LINES} order by id`.execute(db).then((r) => r.rows);
        await db
          .updateTable('quotes')
          .set({ InvoiceID: quotes[0]!.InvoiceID })
          .where('InvoiceID', '=', quotes[1]!.InvoiceID)
          .execute();
      },
    ],
    [
      'a new quote of several lines in one statement',
      async (db, { centres }) => {
        const invoice = await sql<{ id: number }>`select nextval('quote_invoice_numbers')::int as id`.execute(db);
        await db
          .insertInto('quotes')
          .values(
            ['N1', 'N2', 'N3'].map((ItemName) => ({
              InvoiceID: invoice.rows[0]!.id,
              ItemName,
              location: centres[1]!,
              lastname: 'Favre',
            })),
          )
          .execute();
      },
    ],
    [
      'a transaction rolled back',
      async (db, { centres }) => {
        const failed = db.transaction().execute(async (trx) => {
          await insertUser(trx, 1, 'Favre', 'Genève');
          await insertLine(trx, { location: centres[0]!, ItemName: 'Perdu' });
          await trx.deleteFrom('notifications').execute();
          throw new Error('rolled back');
        });
        await expect(failed).rejects.toThrow('rolled back');
      },
    ],
    [
      'thousands of quotes written in one statement, as an import would',
      (db, { centres }) =>
        sql`insert into quotes ("InvoiceID", location, "ItemName", lastname)
        select 500000 + n / 2, ${centres[1]!}, 'Import', 'Import' from generate_series(1, 40000) as n`.execute(db),
    ],
    ['every notification removed at once', (db) => sql`truncate notifications cascade`.execute(db)],
    [
      'the access log no longer kept (a database made before its count was): it is counted',
      async (db, { patients, practitioner }) => {
        for (const event of ['inserts', 'deletes', 'truncates']) {
          await sql`drop trigger ${sql.id(`access_log_count_${event}`)} on access_log`.execute(db);
        }
        await sql`delete from listing_counts where scope = 'access_log'`.execute(db);
        await db
          .insertInto('access_log')
          .values({
            staff_id: practitioner,
            patient_id: patients[3]!,
            resource: 'pictures',
            client_address: '10.0.0.2',
          })
          .execute();
      },
    ],
  ];

  // The import of thousands of quotes takes seconds on a busy machine.
  it.each(CHANGES)(
    'stay exact after %s',
    async (_what, change) => {
      await change(db, fixture);
      await expectExactCounts(db);
      await expectFirstLinesListed(db);
    },
    60_000,
  );
});

describe.each(DATABASE_KINDS)('the counts made for the records already there on %s', (kind) => {
  let handle: DatabaseHandle;

  beforeAll(async () => {
    handle = await createEmptyDatabase(kind);
  });
  afterAll(async () => {
    await handle?.close();
  });

  it('are taken, and the first lines marked, when the counts begin', async () => {
    const migrations = await new FolderMigrationProvider().getMigrations();
    const before = Object.keys(migrations)
      .sort()
      .filter((name) => name < '0021')
      .at(-1)!;
    const migrator = new Migrator({
      db: handle.db,
      provider: new FolderMigrationProvider(),
      migrationTableSchema: handle.schema,
    });
    expect((await migrator.migrateTo(before)).error).toBeUndefined();
    await handle.db
      .insertInto('locations')
      .values([{ title: 'Genève' }, { title: 'Sion' }, { title: 'Lausanne' }])
      .execute();
    await seedRecords(handle.db);

    await migrateToLatest(handle);
    await expectExactCounts(handle.db);
    await expectFirstLinesListed(handle.db);

    // Undone and done again, after changes made while nothing kept the counts.
    expect((await migrator.migrateTo(before)).error).toBeUndefined();
    await insertUser(handle.db, 1, 'Favre', 'Sion');
    await handle.db.deleteFrom('quotes').where('ItemName', '=', 'A1').execute();
    await migrateToLatest(handle);
    await expectExactCounts(handle.db);
    await expectFirstLinesListed(handle.db);
  });
});

describe.runIf(DATABASE_KINDS.includes('postgres'))('the kept counts under concurrent writers on postgres', () => {
  let handle: DatabaseHandle;
  let db: Db;
  let fixture: Fixture;

  beforeAll(async () => {
    handle = await createTestDatabase('postgres');
    db = handle.db;
    fixture = await seedRecords(db);
  });
  afterAll(async () => {
    await handle?.close();
  });

  it('let writers that change the same counts at once go on without waiting for one another', async () => {
    const writers = 8;
    let arrived = 0;
    let allArrived!: () => void;
    const barrier = new Promise<void>((resolve) => (allArrived = resolve));
    // Each transaction changes the counts, then waits until every other one has changed them too:
    // a writer waiting for another's count would hold them all until the test's time-out.
    await Promise.all(
      Array.from({ length: writers }, (_, index) =>
        db.transaction().execute(async (trx) => {
          const patient = await insertUser(trx, 1, 'Favre', 'Genève');
          await insertLine(trx, { CustomerID: patient, location: fixture.centres[0]!, ItemName: `W${index}` });
          await trx
            .insertInto('appointements')
            .values({ start_at: '2026-07-01T10:00:00', end_at: '2026-07-01T11:00:00', user_id: patient })
            .execute();
          // Removals too, of records no other writer touches.
          if (index < fixture.patients.length) {
            await trx.deleteFrom('notifications').where('to_id', '=', fixture.patients[index]!).execute();
          }
          arrived += 1;
          if (arrived === writers) allArrived();
          await barrier;
        }),
      ),
    );
    await expectExactCounts(db);
    await expectFirstLinesListed(db);
  });

  it('stay exact through many writes at once, some rolled back', async () => {
    const writes = Array.from({ length: 60 }, (_, index) => async () => {
      if (index % 3 === 0) return insertUser(db, 1, 'Favre', index % 2 ? 'Sion' : 'Genève');
      if (index % 3 === 1) {
        return db
          .updateTable('users')
          .set({ role: index % 2 ? 2 : 1, category: index % 4 ? 'Genève' : 'Sion' })
          .where('id', '=', fixture.patients[index % 4]!)
          .execute();
      }
      return db
        .transaction()
        .execute(async (trx) => {
          await insertLine(trx, { location: fixture.centres[index % 2]!, ItemName: `R${index}` });
          if (index % 2) throw new Error('rolled back');
        })
        .catch(() => undefined);
    });
    await Promise.all(writes.map((write) => write()));
    await expectExactCounts(db);
    await expectFirstLinesListed(db);
  });

  it('mark one first line when two lines are added at once to a new quote', async () => {
    const invoice = (await sql<{ id: number }>`select nextval('quote_invoice_numbers')::int as id`.execute(db)).rows[0]!
      .id;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let firstAdded!: () => void;
    const added = new Promise<void>((resolve) => (firstAdded = resolve));
    const first = db.transaction().execute(async (trx) => {
      await insertLine(trx, { InvoiceID: invoice, ItemName: 'Premier' });
      firstAdded();
      await held;
    });
    await added;
    const second = db.transaction().execute((trx) => insertLine(trx, { InvoiceID: invoice, ItemName: 'Second' }));
    // The second writer waits for the first to end before it looks for the quote's first line.
    for (;;) {
      const waiting = await sql<{ count: number }>`
        select count(*)::int as count from pg_locks where locktype = 'advisory' and not granted`.execute(db);
      if (waiting.rows[0]!.count > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    release();
    await Promise.all([first, second]);
    const marked = await db
      .selectFrom('quotes')
      .select(['ItemName', 'is_first_line'])
      .where('InvoiceID', '=', invoice)
      .orderBy('id')
      .execute();
    expect(marked).toEqual([
      { ItemName: 'Premier', is_first_line: true },
      { ItemName: 'Second', is_first_line: false },
    ]);
    await expectExactCounts(db);
  });
});
