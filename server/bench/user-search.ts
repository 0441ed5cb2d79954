// Speed of the staff's user lists on 100 000 users in the embedded database: the first page of
// `users` and `patients`, unfiltered and searched (a name, part of an e-mail address, an
// identifier, a word nobody has), with the trigram index and, for comparison, without it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { ROLE_PATIENT } from '../src/auth/roles.ts';
import { openDatabase } from '../src/database/database.ts';
import { migrateToLatest } from '../src/database/migrate.ts';
import { type PagingQuery } from '../src/paging.ts';
import { pageOfUsers } from '../src/users/queries.ts';
import { type BenchCase, ms, time } from './timing.ts';

export const USERS = 100_000;
const RUNS = 20;

const LASTNAMES = ['Favre', 'Rochat', 'Dubois', 'Rossi', 'Morel', 'Bonvin', 'Berset', 'Pittet', 'Rey', 'Chappuis'];

function query(filter: string): PagingQuery {
  return { page: 1, per_page: 20, order_id: 'id', order_by: 'desc', category: '', status: '', filter };
}

/** Runs the cases on a fresh embedded database of USERS users, with the index and without it. */
export async function userSearchCases(print: (name: string, median: number, p95: number, total: number) => void) {
  const folder = await mkdtemp(join(tmpdir(), 'clairpeau-bench-users-'));
  const handle = await openDatabase({ dataDir: folder, databaseUrl: null });
  try {
    await migrateToLatest(handle);
    const names = sql.raw(`array[${LASTNAMES.map((name) => `'${name}'`).join(', ')}]`);
    await sql`
      insert into users (role, email, password_hash, firstname, lastname, company, category)
      select case when n % 20 = 0 then 2 else ${ROLE_PATIENT} end,
             'patient' || n || '@example' || (n % 97) || '.ch', 'x', 'Prénom' || n,
             (${names})[1 + n % 10] || case when n % 1000 = 1 then 'az' else '' end,
             case when n % 7 = 0 then 'Atelier ' || n end, 'Genève'
      from generate_series(1, ${USERS}) as n`.execute(handle.db);
    await sql`analyze users`.execute(handle.db);

    const cases: BenchCase[] = [
      { name: 'users, no search', work: () => pageOfUsers(handle.db, query('')) },
      { name: 'users, a rare name ("rochataz")', work: () => pageOfUsers(handle.db, query('rochataz')) },
      { name: 'users, part of an e-mail ("@example42.")', work: () => pageOfUsers(handle.db, query('@example42.')) },
      { name: 'users, an identifier ("73512")', work: () => pageOfUsers(handle.db, query('73512')) },
      { name: 'users, nobody ("zzzqx")', work: () => pageOfUsers(handle.db, query('zzzqx')) },
      {
        name: 'patients, a rare name ("rochataz")',
        work: () => pageOfUsers(handle.db, query('rochataz'), ROLE_PATIENT),
      },
    ];
    const run = async (suffix: string) => {
      for (const c of cases) {
        const answer = (await c.work()) as { total: number };
        const timing = await time(`${c.name}${suffix}`, RUNS, c.work);
        print(timing.name, timing.median, timing.p95, answer.total);
      }
    };
    await run('');
    await sql`drop index users_search`.execute(handle.db);
    await run(' [no index]');
  } finally {
    await handle.close();
    await rm(folder, { recursive: true, force: true });
  }
}

/** Prints the figures; `npm run bench` runs it after the photo cases. */
export async function printUserSearch(): Promise<void> {
  console.log(`\nUser lists on ${USERS.toLocaleString('fr-CH')} users (embedded database, ${RUNS} runs each):`);
  await userSearchCases((name, median, p95, total) =>
    console.log(`  ${name.padEnd(52)} median ${ms(median).padStart(9)}  p95 ${ms(p95).padStart(9)}  (total ${total})`),
  );
}
