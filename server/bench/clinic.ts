// `npm run bench -- clinic`: the service on a large clinic, as 50 phones at once would use it. For
// each request, requests a second, median and 99th percentile of the answer times, and the ratio to
// a bare Fastify answering a small JSON on the same Node in the same run; on the embedded database
// and, when BENCH_DATABASE_URL or TEST_DATABASE_URL names a PostgreSQL server, on it too; and the
// service's memory idle and at its peak. The seeded databases are kept for the next run: the
// embedded one under bench/data/, on PostgreSQL the database `clairpeau_bench`. BENCH_SECONDS sets
// the seconds of each case (5), CLINIC_CASES=patients,quotes measures only the cases so named,
// CLINIC_DATABASE names another PostgreSQL database to seed and keep, CLINIC_PROFILE_DIR=dir has the
// service write CPU profiles of its threads there (Node's --cpu-prof) when it stops. Most cases send
// one request again and again, which flatters the service's listing cache; the mixed cases, where
// one client in ten (or in fifty) saves a product while the others read the listings, show it under
// its invalidations. LIST_CACHE=off measures the service without it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { freePort, startTestServer, type TestServer } from '../../scripts/service-process.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { ROLE_ADMIN } from '../src/auth/roles.ts';
import { type DatabaseKind, openDatabase, openPostgres } from '../src/database/database.ts';
import type { Database } from '../src/database/schema.ts';
import { CLINIC, type SeededClinic, seedClinic } from './clinic-seed.ts';
import { type LoadRequest, type LoadResult, runLoad } from './load.ts';

const CLIENTS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP_SECONDS = 1;
/** The quiet after the last case before the service's memory is read again. */
const QUIET_AFTER_LOAD_MS = 10_000;
/** Enough for every request of the bench from one address; the service's own limits are 1. */
const RATE_LIMIT_SCALE = 100_000;
/** Checked as a plain name: it is written into `create database`, which takes no parameter. */
const POSTGRES_BENCH_DATABASE = benchDatabaseName(process.env.CLINIC_DATABASE ?? 'clairpeau_bench');
const ADMIN_EMAIL = 'banc@clairpeau.ch';

const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const benchData = join(serverRoot, 'bench', 'data');
const resultsFile = join(
  serverRoot,
  'bench',
  'results',
  (process.env.LIST_CACHE ?? '').trim().toLowerCase() === 'off' ? 'clinic-without-cache.json' : 'clinic.json',
);

/** The aims for this machine. */
const AIMS = { listingShare: { pglite: 0.1, postgres: 0.25 }, healthShare: 0.5, p99Ms: 50, idleMb: 300 };

interface Case {
  name: string;
  request: LoadRequest;
  /** A listing: held to the listing aims. */
  listing?: boolean;
  /** Clients that send other requests than `request` (see `runLoad`); each group is reported on its own line. */
  mix?: { group: string; requests: LoadRequest[] }[];
}

interface CaseFigures extends LoadResult {
  name: string;
  shareOfBare: number;
}

interface KindFigures {
  kind: DatabaseKind;
  bare: LoadResult;
  cases: CaseFigures[];
  /** Idle after the start, idle again once the load has stopped, and the highest. */
  memory: { idleMb: number; idleAfterLoadMb: number; peakMb: number };
}

const log = (line: string) => console.log(line);
/** The service started here reads LIST_CACHE from this environment. */
const LIST_CACHE_ON = (process.env.LIST_CACHE ?? '').trim().toLowerCase() !== 'off';
const loadBefore = loadavg()
  .map((load) => load.toFixed(2))
  .join(' ');

function benchDatabaseName(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name))
    throw new Error(`CLINIC_DATABASE must be a plain lower-case name, not « ${name} »`);
  return name;
}

/** The run's administrator, with a fresh password each run (the account stays in the kept database). */
async function benchAdministrator(db: Kysely<Database>): Promise<{ email: string; password: string }> {
  const password = randomBytes(12).toString('base64url');
  const passwordHash = await hashPassword(password);
  const updated = await db
    .updateTable('users')
    .set({ password_hash: passwordHash, role: ROLE_ADMIN })
    .where('email', '=', ADMIN_EMAIL)
    .executeTakeFirst();
  if (updated.numUpdatedRows === 0n) {
    await db
      .insertInto('users')
      .values({
        role: ROLE_ADMIN,
        email: ADMIN_EMAIL,
        password_hash: passwordHash,
        firstname: 'Banc',
        lastname: 'Essai',
      })
      .execute();
  }
  return { email: ADMIN_EMAIL, password };
}

/** The regular patient's login, with a fresh password each run. */
async function benchPatient(db: Kysely<Database>, patientId: number): Promise<{ email: string; password: string }> {
  const password = randomBytes(12).toString('base64url');
  const row = await db
    .updateTable('users')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', patientId)
    .returning('email')
    .executeTakeFirstOrThrow();
  return { email: row.email, password };
}

interface Login {
  email: string;
  password: string;
}

interface PreparedDatabase {
  clinic: SeededClinic;
  /** A product of the price grid, which the mixed cases save again as it is. */
  product: { id: number; title: string };
  admin: Login;
  patient: Login;
  /** DATABASE_URL for the service; empty for the embedded database under `dataDir`. */
  databaseUrl: string;
  dataDir: string;
}

async function prepareDatabase(kind: DatabaseKind, serverUrl: string | undefined): Promise<PreparedDatabase> {
  log(`\nPreparing the clinic on ${kind === 'pglite' ? 'the embedded database' : 'PostgreSQL'}…`);
  const dataDir = join(benchData, 'clinic');
  await mkdir(dataDir, { recursive: true });
  let databaseUrl = '';
  if (kind === 'postgres') {
    const url = new URL(serverUrl!);
    const client = new pg.Client({ connectionString: url.href });
    await client.connect();
    try {
      const found = await client.query('select 1 from pg_database where datname = $1', [POSTGRES_BENCH_DATABASE]);
      if (found.rowCount === 0) await client.query(`create database ${POSTGRES_BENCH_DATABASE}`);
    } finally {
      await client.end();
    }
    url.pathname = `/${POSTGRES_BENCH_DATABASE}`;
    databaseUrl = url.href;
  }
  const handle = kind === 'pglite' ? await openDatabase({ dataDir, databaseUrl: null }) : openPostgres(databaseUrl);
  try {
    const clinic = await seedClinic(handle, log);
    const product = await handle.db
      .selectFrom('products')
      .select(['id', 'title'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    return {
      clinic,
      product,
      admin: await benchAdministrator(handle.db),
      patient: await benchPatient(handle.db, clinic.patientId),
      databaseUrl,
      dataDir,
    };
  } finally {
    await handle.close();
  }
}

/** With CLINIC_PROFILE_DIR, the service's threads write their CPU profiles under `dir/kind` as it stops. */
function profileOptions(kind: DatabaseKind): Record<string, string> {
  const dir = process.env.CLINIC_PROFILE_DIR;
  if (!dir) return {};
  return { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --cpu-prof --cpu-prof-dir=${join(dir, kind)}`.trim() };
}

/** Resident and peak resident memory of a process, in MB (Linux). */
async function memoryOf(pid: number): Promise<{ rssMb: number; peakMb: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

/** The bare Fastify, in a process of its own on the same Node. */
async function startBare(): Promise<{ port: number; stop: () => void }> {
  const port = await freePort();
  const child = spawn(process.execPath, [join(serverRoot, 'bench', 'bare-service.ts')], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  process.once('exit', () => child.kill('SIGKILL'));
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`The bare Fastify stopped (exit code ${code})`)));
  });
  return { port, stop: () => child.kill('SIGTERM') };
}

async function call(baseUrl: string, request: LoadRequest): Promise<Response> {
  return fetch(`${baseUrl}${request.path}`, {
    method: request.method,
    headers: { ...request.headers, ...(request.body ? { 'content-type': 'application/json' } : {}) },
    body: request.body,
  });
}

interface Callers {
  product: { id: number; title: string };
  staffToken: string;
  /** The regular patient's: a patient reads their own lists, as the app's patient screens do. */
  patientToken: string;
  admin: Login;
}

function casesFor(clinic: SeededClinic, callers: Callers): Case[] {
  const staff = { authorization: `Bearer ${callers.staffToken}` };
  const patient = { authorization: `Bearer ${callers.patientToken}` };
  const admin = callers.admin;
  const paged = (resource: string, order: string, filter = '') =>
    `/api/${resource}?page=1&per_page=20&order_id=${order}&order_by=desc&category=&status=&filter=${encodeURIComponent(filter)}`;
  const get = (path: string, headers?: Record<string, string>): LoadRequest => ({ method: 'GET', path, headers });
  return [
    {
      name: 'users, searched (part of an e-mail)',
      request: get(paged('users', 'id', clinic.emailPart), staff),
      listing: true,
    },
    { name: 'patients', request: get(paged('patients', 'id'), staff), listing: true },
    { name: 'appointements', request: get(paged('appointements', 'start_at'), staff), listing: true },
    { name: 'quotes', request: get(paged('quotes', 'id'), staff), listing: true },
    {
      name: 'quotesByUser (a patient, own)',
      request: get(paged(`quotesByUser/${clinic.patientId}`, 'id'), patient),
      listing: true,
    },
    {
      name: 'appointementsByUserByTime (own)',
      request: get(paged(`appointementsByUserByTime/${clinic.patientId}`, 'start_at'), patient),
      listing: true,
    },
    { name: 'locations', request: get(paged('locations', 'id')), listing: true },
    { name: 'public_locations_short', request: get('/api/public_locations_short') },
    { name: 'getpricebyseance', request: get('/api/getpricebyseance?nbsceance=6&diagonale=14.5') },
    { name: 'users/{id} with a token (own)', request: get(`/api/users/${clinic.patientId}`, patient) },
    {
      name: 'login',
      request: {
        method: 'POST',
        path: '/api/login',
        body: JSON.stringify({ email: admin.email, password: admin.password, idpush: null }),
      },
    },
    { name: '/health', request: get('/health') },
    mixedCase(1 / 10, staff, paged, callers.product),
    mixedCase(1 / 50, staff, paged, callers.product),
  ];
}

/**
 * Readers going round the staff's listings while `share` of the clients save a product (as it is:
 * every save is a write all the same), each answer timed in its group.
 */
function mixedCase(
  share: number,
  staff: Record<string, string>,
  paged: (resource: string, order: string) => string,
  product: { id: number; title: string },
): Case {
  const reads: LoadRequest[] = [
    paged('patients', 'id'),
    paged('appointements', 'start_at'),
    paged('quotes', 'id'),
    paged('products', 'id'),
    paged('locations', 'id'),
    paged('users', 'lastname'),
  ].map((path) => ({ method: 'GET', path, headers: staff }));
  const save: LoadRequest = {
    method: 'PUT',
    path: `/api/products/${product.id}`,
    headers: staff,
    body: JSON.stringify({ title: product.title }),
  };
  const groups = Math.round(1 / share);
  return {
    name: `mixed, 1 client in ${groups} saving`,
    request: reads[0]!,
    mix: Array.from({ length: groups }, (_, k) =>
      k === groups - 1 ? { group: 'saves', requests: [save] } : { group: 'reads', requests: reads },
    ),
  };
}

async function tokenOf(baseUrl: string, login: Login): Promise<string> {
  const answer = await call(baseUrl, {
    method: 'POST',
    path: '/api/login',
    body: JSON.stringify({ ...login, idpush: null }),
  });
  const token = ((await answer.json()) as { token?: string } | null)?.token;
  if (!token) throw new Error(`${login.email} cannot log in (${answer.status})`);
  return token;
}

/** CLINIC_CASES=patients,quotes measures only the cases whose names hold one of the words. */
function chosen(c: Case): boolean {
  const words = (process.env.CLINIC_CASES ?? '').split(',').filter(Boolean);
  return words.length === 0 || words.some((word) => c.name.includes(word));
}

async function measureKind(
  kind: DatabaseKind,
  serverUrl: string | undefined,
  bare: { port: number },
): Promise<KindFigures> {
  const prepared = await prepareDatabase(kind, serverUrl);
  const service: TestServer = await startTestServer({
    serverRoot,
    appDir: join(benchData, 'no-app'),
    dataDir: prepared.dataDir,
    logFile: join(benchData, `service-${kind}.log`),
    adminEmail: prepared.admin.email,
    adminPassword: prepared.admin.password,
    env: {
      DATABASE_URL: prepared.databaseUrl,
      RATE_LIMIT_SCALE: String(RATE_LIMIT_SCALE),
      LOG_LEVEL: 'warn',
      ...profileOptions(kind),
    },
  });
  try {
    const port = Number(new URL(service.baseUrl).port);
    // Idle: started, its start-up jobs done, no request yet but the health checks of the start.
    await sleep(5_000);
    const idle = await memoryOf(service.pid!);
    const callers: Callers = {
      product: prepared.product,
      staffToken: await tokenOf(service.baseUrl, prepared.admin),
      patientToken: await tokenOf(service.baseUrl, prepared.patient),
      admin: prepared.admin,
    };

    log(`Measuring on ${kind} (${CLIENTS} clients, ${SECONDS} s each after ${WARM_UP_SECONDS} s of warm-up)…`);
    const bareFigures = await runLoad({
      port: bare.port,
      request: { method: 'GET', path: '/health' },
      clients: CLIENTS,
      seconds: SECONDS,
      warmUpSeconds: WARM_UP_SECONDS,
    });
    const cases: CaseFigures[] = [];
    for (const c of casesFor(prepared.clinic, callers).filter(chosen)) {
      for (const request of [c.request, ...(c.mix ?? []).flatMap((group) => group.requests)]) {
        const check = await call(service.baseUrl, request);
        if (!check.ok) throw new Error(`${c.name}: ${check.status} ${await check.text()}`);
      }
      const figures = await runLoad({
        port,
        request: c.request,
        mix: c.mix,
        clients: CLIENTS,
        seconds: SECONDS,
        warmUpSeconds: WARM_UP_SECONDS,
      });
      const share = (requestsPerSecond: number) => requestsPerSecond / bareFigures.requestsPerSecond;
      cases.push({ name: c.name, ...figures, shareOfBare: share(figures.requestsPerSecond) });
      for (const [group, groupFigures] of Object.entries(figures.groups ?? {}))
        cases.push({
          name: `  ${c.name}: ${group}`,
          ...groupFigures,
          failures: {},
          shareOfBare: share(groupFigures.requestsPerSecond),
        });
    }
    // What the service keeps once the clients have gone: the load's heap and the database's buffers.
    await sleep(QUIET_AFTER_LOAD_MS);
    const idleAfterLoad = await memoryOf(service.pid!);
    return {
      kind,
      bare: bareFigures,
      cases,
      memory: { idleMb: idle.rssMb, idleAfterLoadMb: idleAfterLoad.rssMb, peakMb: idleAfterLoad.peakMb },
    };
  } finally {
    await service.stop();
  }
}

function printFigures(figures: KindFigures[]): void {
  const listingNames = new Set(
    casesFor(
      { patientId: 0, emailPart: '' },
      { product: { id: 0, title: '' }, staffToken: '', patientToken: '', admin: { email: '', password: '' } },
    )
      .filter((c) => c.listing)
      .map((c) => c.name),
  );
  const cell = (kind: KindFigures | undefined, name: string) => {
    const c = kind?.cases.find((candidate) => candidate.name === name);
    if (!c) return ''.padEnd(34);
    const failed = Object.values(c.failures).reduce((sum, count) => sum + count, 0);
    return `${c.requestsPerSecond.toFixed(0).padStart(6)}/s ${c.p50.toFixed(1).padStart(6)} ${c.p99.toFixed(1).padStart(6)} ${(c.shareOfBare * 100).toFixed(1).padStart(5)} %${failed ? ` (${failed} failed)` : ''}`.padEnd(
      34,
    );
  };
  const [first, second] = figures;
  log(
    `\nThe large clinic: ${CLINIC.users.toLocaleString('fr-CH')} users, ${CLINIC.consultations.toLocaleString('fr-CH')} consultations, ${CLINIC.quoteLines.toLocaleString('fr-CH')} quote lines, ${CLINIC.notifications.toLocaleString('fr-CH')} notifications; ${CLIENTS} clients.`,
  );
  log(`Each cell: requests a second, p50 and p99 in ms, share of the bare Fastify's requests a second.`);
  log(`The listing cache: ${LIST_CACHE_ON ? 'on' : 'off (LIST_CACHE=off)'}; load before the run: ${loadBefore}.`);
  log(`  ${'request'.padEnd(40)} ${(first?.kind ?? '').padEnd(34)} ${second?.kind ?? ''}`);
  for (const f of figures)
    log(
      `  ${''.padEnd(40)} bare Fastify (${f.kind}): ${f.bare.requestsPerSecond.toFixed(0)}/s, p50 ${f.bare.p50.toFixed(1)} ms, p99 ${f.bare.p99.toFixed(1)} ms`,
    );
  for (const c of first?.cases ?? []) log(`  ${c.name.padEnd(40)} ${cell(first, c.name)} ${cell(second, c.name)}`);
  for (const f of figures)
    log(
      `  memory of the service on ${f.kind}: idle ${f.memory.idleMb.toFixed(0)} MB, idle after the load ${f.memory.idleAfterLoadMb.toFixed(0)} MB, peak ${f.memory.peakMb.toFixed(0)} MB`,
    );

  const misses: string[] = [];
  for (const f of figures) {
    for (const c of f.cases) {
      if (listingNames.has(c.name) && c.shareOfBare < AIMS.listingShare[f.kind])
        misses.push(
          `${c.name} on ${f.kind}: ${(c.shareOfBare * 100).toFixed(1)} % of bare (aim ${AIMS.listingShare[f.kind] * 100} %)`,
        );
      if (listingNames.has(c.name) && c.p99 > AIMS.p99Ms)
        misses.push(`${c.name} on ${f.kind}: p99 ${c.p99.toFixed(1)} ms (aim ${AIMS.p99Ms} ms)`);
      if (c.name === '/health' && c.shareOfBare < AIMS.healthShare)
        misses.push(
          `/health on ${f.kind}: ${(c.shareOfBare * 100).toFixed(1)} % of bare (aim ${AIMS.healthShare * 100} %)`,
        );
    }
    if (f.kind === 'pglite' && f.memory.idleMb > AIMS.idleMb)
      misses.push(`idle memory on pglite: ${f.memory.idleMb.toFixed(0)} MB (aim ${AIMS.idleMb} MB)`);
  }
  log(misses.length ? `  Aims missed:\n${misses.map((miss) => `    ${miss}`).join('\n')}` : '  Every aim met.');
}

export async function printClinic(): Promise<void> {
  const serverUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;
  const kinds: DatabaseKind[] = serverUrl ? ['pglite', 'postgres'] : ['pglite'];
  const bare = await startBare();
  const figures: KindFigures[] = [];
  try {
    for (const kind of kinds) figures.push(await measureKind(kind, serverUrl, bare));
  } finally {
    bare.stop();
  }
  printFigures(figures);
  await mkdir(join(resultsFile, '..'), { recursive: true });
  await writeFile(
    resultsFile,
    `${JSON.stringify({ measuredAt: new Date().toISOString(), clinic: CLINIC, clients: CLIENTS, seconds: SECONDS, listCache: LIST_CACHE_ON, loadBefore, aims: AIMS, figures }, null, 2)}\n`,
  );
  log(`  (also written to ${resultsFile})`);
}
