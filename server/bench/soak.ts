// `npm run soak`: 200 clients at once for 60 s in a realistic mix (80 % reads, logins, photo
// uploads, quote requests) against the real service started from its sources: one instance on
// the embedded database, then two instances on one PostgreSQL database and one bucket behind a
// round-robin proxy (when TEST_DATABASE_URL names a PostgreSQL server). Prints the answers by
// status, the errors (anything but the limits' 429), the latencies and each instance's memory:
// before, after, and the growth between the second 10 s and the last 10 s.
//   SOAK_SECONDS (60), SOAK_CLIENTS (200)
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedDemoClinic, startTestServer, type TestServer } from '../../scripts/service-process.ts';
import { startTwoInstances } from '../../scripts/two-instances.ts';
import { makeTestPhoto, type PhotoRecipe } from '../test/photos/make-test-photos.ts';
import { type PriceEntry, quoteBody } from './request-chain.ts';

/**
 * A whole-number setting of at least 20 keeps the two memory windows compared at the end apart: 60
 * gives 10 to 20 s and 50 to 60 s, while 15 would give 10 to 20 s and 5 to 15 s, which overlap.
 */
const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 200);
const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(serverRoot, '..', 'app', 'dist', 'app', 'browser');
const DEMO_PATIENTS = ['lea.favre@demo.clairpeau.ch', 'marc.dubois@demo.clairpeau.ch', 'sofia.rossi@demo.clairpeau.ch'];
/** A phone photo of a line tattoo on a forearm, at the size phones send after the app's resize. */
const PHOTO: PhotoRecipe = {
  id: 'soak',
  seed: 11,
  width: 1600,
  height: 1200,
  tone: 3,
  limb: 'forearm',
  tattoo: { kind: 'line', size: 0.3 },
  hairs: 60,
  moles: 1,
  unevenLight: 0.2,
  quality: 80,
};

/**
 * One tally is shared by all the clients of a run. Keys of byStatus are a request label and its
 * status, such as "POST login 200"; latencies are in milliseconds and include failed requests;
 * errors is only a sample of messages.
 */
interface Tally {
  byStatus: Map<string, number>;
  latencies: number[];
  errors: string[];
}

/** The resident memory of a process, in MB, from the kernel's own count. */
async function residentMb(pid: number): Promise<number> {
  // A process that has gone, or a system without /proc, reads as an empty text and so as 0 MB. The
  // sampler relies on this: nothing there would catch a rejected read.
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/**
 * `started` is a performance.now() reading taken before the request went out, so the latency ends
 * at this call, after the body has been read.
 */
function record(tally: Tally, label: string, status: number | 'no answer', started: number, body?: string): void {
  tally.latencies.push(performance.now() - started);
  const key = `${label} ${status}`;
  tally.byStatus.set(key, (tally.byStatus.get(key) ?? 0) + 1);
  // The limits' 429 are the service doing its job; everything else outside 2xx is an error.
  if (status === 'no answer' || (status >= 300 && status !== 429)) {
    // Stops at 20 messages so that a failing service cannot flood the report; byStatus goes on
    // counting past that.
    if (tally.errors.length < 20) tally.errors.push(`${key}: ${body?.slice(0, 200) ?? ''}`);
  }
}

/**
 * Each client sends its next request only once the last one is answered, so at most CLIENTS
 * requests are open at a time and a slower service receives fewer of them.
 */
async function soak(baseUrl: string, pids: number[], demoPassword: string, photo: Buffer): Promise<void> {
  const tally: Tally = { byStatus: new Map(), latencies: [], errors: [] };
  const memory: { at: number; mb: number[] }[] = [];
  const before = await Promise.all(pids.map(residentMb));
  const start = performance.now();
  const end = start + SECONDS * 1000;
  // Samples once a second without holding up the clients. The order of `mb` follows `pids`, which
  // is how the report finds an instance's figures again.
  const sampler = setInterval(() => {
    void Promise.all(pids.map(residentMb)).then((mb) => memory.push({ at: (performance.now() - start) / 1000, mb }));
  }, 1000);

  // Encoded once and shared by all the clients, so that base64 work in this process does not slow
  // the load down.
  const photoBody = JSON.stringify({ format: 'jpeg', base64: photo.toString('base64') });
  let clientCount = 0;
  const client = async () => {
    // Runs before the client's first await, so no two clients see the same number when they build
    // their address: client 300 becomes 10.0.1.44.
    clientCount += 1;
    // Each client is its own phone: its own address for the per-client limits, behind the proxy.
    const address = `10.${(clientCount >> 16) & 255}.${(clientCount >> 8) & 255}.${clientCount & 255}`;
    const headers = { 'content-type': 'application/json', 'x-forwarded-for': address };
    let token: string | undefined;
    let userId: number | undefined;
    // Resolves to the body of a 2xx answer and to undefined for anything else. It catches a failed
    // connection too, because a rejection would end the Promise.all over the clients while the
    // others were still sending.
    const send = async (label: string, path: string, init: RequestInit = {}) => {
      const started = performance.now();
      try {
        const answer = await fetch(`${baseUrl}${path}`, {
          ...init,
          headers: { ...headers, ...(init.headers as object) },
        });
        const body = await answer.text();
        record(tally, label, answer.status, started, body);
        return answer.ok ? body : undefined;
      } catch (error) {
        record(tally, label, 'no answer', started, (error as Error).message);
        return undefined;
      }
    };
    // The time is checked between requests only, so those under way at the end are still finished
    // and counted.
    while (performance.now() < end) {
      const roll = Math.random();
      if (roll < 0.8) {
        // A second draw splits the reads: 0.8 × 0.3 makes health 24 % of all requests, locations
        // another 24 %, and the user and price reads 16 % each. Until a client has logged in, its
        // user reads become price reads.
        const read = Math.random();
        if (read < 0.3) await send('GET health', '/health');
        else if (read < 0.6) await send('GET public_locations_short', '/api/public_locations_short');
        else if (read < 0.8 && token && userId) {
          await send('GET users/{id}', `/api/users/${userId}`, { headers: { authorization: `Bearer ${token}` } });
        } else await send('GET getpricebyseance', '/api/getpricebyseance?nbsceance=6&diagonale=12.5');
      } else if (roll < 0.88) {
        const email = DEMO_PATIENTS[clientCount % DEMO_PATIENTS.length];
        const body = await send('POST login', '/api/login', {
          method: 'POST',
          body: JSON.stringify({ email, password: demoPassword, idpush: null }),
        });
        const answer = body ? (JSON.parse(body) as { token?: string; 0?: { id: number } } | null) : null;
        // A refused or failed login leaves the earlier token and id in place, so the user reads go
        // on with them.
        if (answer?.token) [token, userId] = [answer.token, answer[0]?.id];
      } else if (roll < 0.94) {
        await send('POST uploadBase64', '/api/uploadBase64', { method: 'POST', body: photoBody });
      } else {
        // QUOTE_BODY must have been filled by `run` before the clients start. The random part
        // gives each quote an e-mail address of its own.
        await send('POST savePdfInvoiceWithEmailNoLogin', '/api/savePdfInvoiceWithEmailNoLogin', {
          method: 'POST',
          body: JSON.stringify({ ...QUOTE_BODY, email: `soak.${randomBytes(4).toString('hex')}@example.ch` }),
        });
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  clearInterval(sampler);
  const after = await Promise.all(pids.map(residentMb));

  const seconds = (performance.now() - start) / 1000;
  // Sorts the tally's own array in place. The comparison is needed because the default sort orders
  // numbers as text, with 100 before 20.
  const sorted = tally.latencies.sort((a, b) => a - b);
  // Picks by rank without interpolating: of 1000 latencies, 0.99 takes index 990. The cap keeps a
  // share of 1 inside the array.
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]?.toFixed(0);
  console.log(
    `  ${sorted.length} requests in ${seconds.toFixed(0)} s (${(sorted.length / seconds).toFixed(0)}/s); latency p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`,
  );
  for (const [key, count] of [...tally.byStatus].sort()) console.log(`    ${key}: ${count}`);
  // Counted from the statuses, since the list of messages is capped. The pattern relies on the
  // status closing the key, and "no answer" fails it, so it counts as an error.
  const errorCount = [...tally.byStatus]
    .filter(([key]) => !/ (2\d\d|429)$/.test(key))
    .reduce((sum, [, n]) => sum + n, 0);
  console.log(`  errors (other than 429): ${errorCount}`);
  for (const error of tally.errors) console.log(`    ${error}`);
  // Mean memory of one instance over samples from `from` up to but not including `to`, in seconds
  // since the start; a window without samples gives 0.
  const window = (from: number, to: number, index: number) => {
    const samples = memory
      .filter((sample) => sample.at >= from && sample.at < to)
      .map((sample) => sample.mb[index] ?? 0);
    return samples.reduce((sum, mb) => sum + mb, 0) / Math.max(1, samples.length);
  };
  pids.forEach((_pid, index) => {
    // The first 10 s are left out because memory still rises as the service warms up. A mean of
    // 400 MB here and 420 MB in the last window prints as 5.0 %.
    const second = window(10, 20, index);
    const last = window(SECONDS - 10, SECONDS, index);
    console.log(
      `  instance ${index + 1} memory: ${before[index]!.toFixed(0)} MB before, ${after[index]!.toFixed(0)} MB after; ` +
        `${second.toFixed(0)} MB in the second 10 s, ${last.toFixed(0)} MB in the last 10 s (${(((last - second) / second) * 100).toFixed(1)} %)`,
    );
  });
}

/** A quote request as the wizard sends it for a visitor, on the 6-session package of the price grid. */
let QUOTE_BODY: Record<string, unknown> = {};

async function priceGridBody(baseUrl: string, picture: string): Promise<Record<string, unknown>> {
  const prices = (await (await fetch(`${baseUrl}/api/getpricebyseance?nbsceance=6&diagonale=12.5`)).json()) as {
    post: PriceEntry[];
  };
  // Takes the first price of the answer, so the grid must hold at least one for this package and
  // diagonal.
  return quoteBody(prices.post[0]!, picture);
}

/** A tattoo picture in final/, made through the wizard's own two requests. */
async function cropThroughWizard(baseUrl: string, photo: Buffer): Promise<string> {
  // Throws on any answer outside 2xx, so a broken setup ends the run before the load starts. Its
  // fixed address lies far beyond those the clients count up to, which keeps these requests out of
  // their limits.
  const post = async (path: string, body: object) => {
    const answer = await fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.250.0.1' },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  // The upload has to come first: the crop needs both the box it detects and the address it
  // returns.
  const upload = await post('/api/uploadBase64', { format: 'jpeg', base64: photo.toString('base64') });
  const box = (upload.data as { amazon: { items: { x_min: number; x_max: number; y_min: number; y_max: number }[] } })
    .amazon.items[0];
  if (!box) throw new Error('The soak photo shows no tattoo');
  const sizes = await post('/api/saveNewimage', {
    x1: box.x_min,
    x2: box.x_max,
    y1: box.y_min,
    y2: box.y_max,
    urlnew: upload.url,
  });
  // The app names the picture by its address, which the service checks is its own.
  return `${baseUrl}/final/${String(sizes.final)}`;
}

async function run(
  label: string,
  start: (
    workDir: string,
    admin: { email: string; password: string },
    demoPassword: string,
  ) => Promise<{ server: TestServer; pids: number[] }>,
) {
  const workDir = await mkdtemp(join(tmpdir(), 'clairpeau-soak-'));
  const admin = { email: 'admin@clairpeau.test', password: randomBytes(12).toString('base64url') };
  const demoPassword = randomBytes(12).toString('base64url');
  const { server, pids } = await start(workDir, admin, demoPassword);
  try {
    console.log(`\n${label}: ${CLIENTS} clients for ${SECONDS} s`);
    const photo = (await makeTestPhoto(PHOTO)).bytes;
    // The crop is made first, as its address goes into the quote body; both must be ready before
    // `soak`, whose clients read QUOTE_BODY for each quote.
    QUOTE_BODY = await priceGridBody(server.baseUrl, await cropThroughWizard(server.baseUrl, photo));
    await soak(server.baseUrl, pids, demoPassword, photo);
  } finally {
    // The server stops before its folder is removed, since its log, and the embedded database in
    // the first run, are in there.
    await server.stop();
    await rm(workDir, { recursive: true, force: true });
  }
}

// Awaited to the end, so that the second run does not compete with this one for the machine.
await run('One instance, embedded database', async (workDir, admin, demoPassword) => {
  const dataDir = join(workDir, 'data');
  // Seeds the data folder before the server opens it, with the demo password that the clients log
  // in with.
  await seedDemoClinic({ serverRoot, dataDir, ...admin, demoPassword });
  const server = await startTestServer({
    serverRoot,
    appDir,
    dataDir,
    logFile: join(workDir, 'server.log'),
    adminEmail: admin.email,
    adminPassword: admin.password,
    env: { TRUST_PROXY: 'true', LOG_LEVEL: 'warn' },
  });
  return { server, pids: [server.pid!] };
});

if (process.env.TEST_DATABASE_URL) {
  await run(
    'Two instances behind a proxy, one PostgreSQL database and one bucket',
    async (workDir, admin, demoPassword) => {
      const two = await startTwoInstances({
        serverRoot,
        appDir,
        workDir,
        adminEmail: admin.email,
        adminPassword: admin.password,
        demoPassword,
        env: { LOG_LEVEL: 'warn' },
      });
      // The load goes to the one address in front, while memory is read from each instance's own
      // process.
      return { server: two.server, pids: two.instances.map((instance) => instance.pid!) };
    },
  );
} else {
  console.log('\nTwo instances: skipped (set TEST_DATABASE_URL to a PostgreSQL server where databases may be made)');
}
