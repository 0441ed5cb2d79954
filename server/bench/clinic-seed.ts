// The large clinic of the listing bench: 100 000 users, 300 000 consultations, 200 000 quote lines
// and 50 000 notifications, written by set-based SQL into a database the migrations made, and kept
// for the next run (a row in `bench_clinic` says that the seeding finished).
import { type Kysely, sql } from 'kysely';
import { ROLE_PATIENT, ROLE_PRACTITIONER } from '../src/auth/roles.ts';
import type { DatabaseHandle } from '../src/database/database.ts';
import { migrateToLatest } from '../src/database/migrate.ts';
import { seedReferenceData } from '../src/database/reference/seed.ts';
import type { Database } from '../src/database/schema.ts';

export const CLINIC = { users: 100_000, consultations: 300_000, quoteLines: 200_000, notifications: 50_000 };
/** One quote in two has a second line. */
const QUOTES = Math.round(CLINIC.quoteLines / 1.5);
/** Every twentieth user is a practitioner, the others patients. */
const PRACTITIONER_EVERY = 20;
/** The patient whose own lists the bench reads: a regular, with a long history. */
const REGULAR_CONSULTATIONS = 300;
const REGULAR_QUOTES = 60;
const SEED_VERSION = 1;

/** What the bench needs to know of the seeded clinic. */
export interface SeededClinic {
  /** The regular patient's identifier. */
  patientId: number;
  /** A term that part of every 97th user's e-mail address holds: about a thousand matches. */
  emailPart: string;
}

// Tables the bench adds beside the service's own; the service never reads it.
type BenchDatabase = Database & { bench_clinic: { version: number; patient_id: number } };

async function seededPatient(db: Kysely<BenchDatabase>): Promise<number | undefined> {
  await sql`create table if not exists bench_clinic (version integer not null, patient_id integer not null)`.execute(
    db,
  );
  const row = await db
    .selectFrom('bench_clinic')
    .select('patient_id')
    .where('version', '=', SEED_VERSION)
    .executeTakeFirst();
  return row?.patient_id;
}

/** Migrates the database and seeds the clinic into it unless an earlier run did. */
export async function seedClinic(handle: DatabaseHandle, log: (line: string) => void): Promise<SeededClinic> {
  await migrateToLatest(handle);
  await seedReferenceData(handle.db);
  const db = handle.db as unknown as Kysely<BenchDatabase>;
  const emailPart = '@example42.';
  const known = await seededPatient(db);
  if (known !== undefined) return { patientId: known, emailPart };

  const started = performance.now();
  await db.transaction().execute(async (trx) => {
    // A half-finished earlier seeding leaves nothing behind: the seeding is one transaction.
    await sql`truncate notifications, quotes, appointements, posts, health_documents, sessions, users restart identity cascade`.execute(
      trx,
    );
    await insertUsers(trx);
    const patientId = await firstPatient(trx);
    await insertConsultations(trx, patientId);
    await insertQuotes(trx, patientId);
    await insertNotifications(trx);
    await sql`insert into bench_clinic (version, patient_id) values (${sql.lit(SEED_VERSION)}, ${sql.lit(patientId)})`.execute(
      trx,
    );
  });
  for (const table of ['users', 'appointements', 'quotes', 'notifications']) {
    await sql`analyze ${sql.table(table)}`.execute(db);
  }
  log(`  seeded in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  return { patientId: (await seededPatient(db))!, emailPart };
}

const LASTNAMES = ['Favre', 'Rochat', 'Dubois', 'Rossi', 'Morel', 'Bonvin', 'Berset', 'Pittet', 'Rey', 'Chappuis'];
const FIRSTNAMES = ['Léa', 'Noah', 'Emma', 'Luca', 'Chloé', 'Gabriel', 'Zoé', 'Louis', 'Mia', 'Arthur', 'Lina'];
const TITLES = ['Séance laser', 'Consultation', 'Contrôle', 'Détatouage bras', 'Détatouage dos', 'Test de peau'];
const CATEGORIES = ['Genève', 'Lausanne', 'Sion'];

/** A literal array of fixed texts for the SQL (the bench's own constants, never outside input). */
function textArray(values: readonly string[]) {
  return sql.raw(`array[${values.map((value) => `'${value.replace(/'/g, "''")}'`).join(', ')}]`);
}

async function insertUsers(db: Kysely<BenchDatabase>) {
  await sql`
    insert into users (role, email, password_hash, firstname, lastname, company, category, city, phone_mobile, created_at)
    select case when n % ${sql.lit(PRACTITIONER_EVERY)} = 0 then ${sql.lit(ROLE_PRACTITIONER)} else ${sql.lit(ROLE_PATIENT)} end,
           'patient' || n || '@example' || (n % 97) || '.ch', '!', (${textArray(FIRSTNAMES)})[1 + n % 11],
           (${textArray(LASTNAMES)})[1 + n % 10] || case when n % 1000 = 1 then 'az' else '' end,
           case when n % 7 = 0 then 'Atelier ' || n end, (${textArray(CATEGORIES)})[1 + n % 3],
           (${textArray(CATEGORIES)})[1 + n % 3], '+41 79 ' || lpad((n % 10000000)::text, 7, '0'),
           now() - make_interval(mins => ${sql.lit(CLINIC.users)} - n)
    from generate_series(1, ${sql.lit(CLINIC.users)}) as n`.execute(db);
}

async function firstPatient(db: Kysely<BenchDatabase>): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('role', '=', ROLE_PATIENT)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Consultations spread over patients and practitioners, one in ten still to come; the regular
 * patient has a long history of them, past and upcoming.
 */
async function insertConsultations(db: Kysely<BenchDatabase>, patientId: number) {
  const ordinary = CLINIC.consultations - REGULAR_CONSULTATIONS;
  await sql`
    with picked as (
      select n, (select min(id) from users) + (n::bigint * 7919) % ${sql.lit(CLINIC.users)} as someone,
             (select min(id) from users) + ((n * 31) % (${sql.lit(CLINIC.users)} / ${sql.lit(PRACTITIONER_EVERY)}) + 1) * ${sql.lit(PRACTITIONER_EVERY)} - 1 as practitioner
      from generate_series(1, ${sql.lit(ordinary)}) as n
    ), placed as (
      select n, practitioner, someone + case when (someone - (select min(id) from users) + 1) % ${sql.lit(PRACTITIONER_EVERY)} = 0 then 1 else 0 end as patient,
             date_trunc('hour', localtimestamp) + case when n % 10 = 0 then make_interval(days => 30 + n % 200)
                                                       else -make_interval(days => 1 + n % 2000) end
               + make_interval(hours => n % 8) as start_at
      from picked
    )
    insert into appointements (title, content, start_at, end_at, state, price, user_id, edited_by)
    select (${textArray(TITLES)})[1 + n % 6] || ' ' || n, 'Zone traitée, réglages du laser.', start_at,
           start_at + interval '45 minutes', case when n % 10 = 0 then 1 when n % 17 = 0 then 3 else 2 end,
           150 + n % 300, least(patient, (select max(id) from users)), practitioner
    from placed`.execute(db);
  await sql`
    insert into appointements (title, content, start_at, end_at, state, price, user_id, edited_by)
    select 'Séance laser ' || n, 'Suivi.', start_at, start_at + interval '45 minutes',
           case when start_at > localtimestamp then 1 else 2 end, 200, ${sql.lit(patientId)},
           (select min(id) from users where role = ${sql.lit(ROLE_PRACTITIONER)})
    from (select n, date_trunc('hour', localtimestamp) + make_interval(days => 7 * (n - ${sql.lit(REGULAR_CONSULTATIONS)} * 4 / 5) + 30) as start_at
          from generate_series(1, ${sql.lit(REGULAR_CONSULTATIONS)}) as n) as planned`.execute(db);
}

/** Quotes of one or two lines for patients (and a few visitors without account), the regular's among them. */
async function insertQuotes(db: Kysely<BenchDatabase>, patientId: number) {
  await sql`
    with quote as (
      select q, 100000 + q as invoice,
             case when q <= ${sql.lit(REGULAR_QUOTES)} then ${sql.lit(patientId)}
                  when q % 9 = 0 then null
                  else (select min(id) from users) + (q::bigint * 104729) % ${sql.lit(CLINIC.users)} end as customer,
             150 + q % 3 + 1 as location, now() - make_interval(mins => ${sql.lit(QUOTES)} - q) as created
      from generate_series(1, ${sql.lit(QUOTES)}) as q
    ), line as (
      select quote.*, 1 as k from quote
      union all
      select quote.*, 2 as k from quote where q % 2 = 0
    )
    insert into quotes ("InvoiceID", "CustomerID", "ItemName", "ItemDesc", "ItemPrice", "Quantity", "ItemTotal",
                        "InvoiceStatus", "Total", location, firstname, lastname, email, created_at)
    select line.invoice, line.customer, case when k = 1 then 'Forfait 3 séances' else 'Séance supplémentaire' end,
           'Détatouage laser', 300 + q % 500, 1, 300 + q % 500, q % 3,
           300 + q % 500 + case when q % 2 = 0 then 120 else 0 end, location,
           coalesce(users.firstname, 'Visiteur'), coalesce(users.lastname, 'Anonyme' || q),
           coalesce(users.email, 'visiteur' || q || '@example.ch'), created
    from line left join users on users.id = line.customer
    order by q, k`.execute(db);
  await sql`select setval('quote_invoice_numbers', (select max("InvoiceID") from quotes))`.execute(db);
}

async function insertNotifications(db: Kysely<BenchDatabase>) {
  await sql`
    insert into notifications (to_id, type, subtitle, body, seen, attachment, created_at)
    select (select min(id) from users) + (n::bigint * 15485863) % ${sql.lit(CLINIC.users)}, 'info',
           'Votre consultation', 'Votre consultation est confirmée.', n % 2, '', now() - make_interval(mins => n)
    from generate_series(1, ${sql.lit(CLINIC.notifications)}) as n`.execute(db);
}
