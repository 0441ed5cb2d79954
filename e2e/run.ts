// `npm test -w e2e`: finds Chromium, builds the app if its sources changed,
// starts the real server on a fresh data folder, runs Playwright against it
// and stops the server whatever happens. Exits with Playwright's exit code.
// Arguments are passed on to `playwright test` (a file, --grep, --project…).
// With E2E_INSTANCES=2 the same tests run against two instances of the server
// on one PostgreSQL database (TEST_DATABASE_URL) and one bucket, behind a proxy.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appBuildDir, buildAppIfChanged, repositoryRoot } from '../scripts/build-app.ts';
import { findChromium } from './chromium.ts';
import { seedDemoClinic, startTestServer, type TestServer } from '../scripts/service-process.ts';
import { startTwoInstances, type TwoInstances } from '../scripts/two-instances.ts';

const e2eRoot = fileURLToPath(new URL('.', import.meta.url));
const playwrightCli = fileURLToPath(import.meta.resolve('@playwright/test/cli'));

let server: TestServer | undefined;
let playwright: ChildProcess | undefined;
let workDir: string | undefined;
let interrupted = false;
let cleaning: Promise<void> | undefined;

/** Stops the server and removes the data folder unless asked to keep it; the first call decides. */
function cleanUp(keepWorkDir: boolean): Promise<void> {
  cleaning ??= (async () => {
    await server?.stop();
    if (workDir && !keepWorkDir) await rm(workDir, { recursive: true, force: true });
  })();
  return cleaning;
}

function runPlaywright(env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [playwrightCli, 'test', ...process.argv.slice(2)], {
      cwd: e2eRoot,
      env,
      stdio: 'inherit',
    });
    playwright = child;
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  const chromium = findChromium();
  console.log(`Chromium: ${chromium}`);
  await buildAppIfChanged();

  workDir = await mkdtemp(join(tmpdir(), 'clairpeau-e2e-'));
  const admin = { email: 'admin@clairpeau.test', password: randomBytes(12).toString('base64url') };
  // The demo clinic gives the tests a practitioner and patients with records, as no route creates staff.
  const demoPassword = randomBytes(12).toString('base64url');
  const serverRoot = join(repositoryRoot, 'server');
  let dataDir: string;
  let outboxDirs: string[];
  let twoInstances: TwoInstances | undefined;
  if (process.env['E2E_INSTANCES'] === '2') {
    twoInstances = await startTwoInstances({
      serverRoot,
      appDir: appBuildDir,
      workDir,
      adminEmail: admin.email,
      adminPassword: admin.password,
      demoPassword,
    });
    server = twoInstances.server;
    dataDir = twoInstances.dataDirs[0]!;
    outboxDirs = twoInstances.outboxDirs;
    console.log(`Two instances behind ${server.baseUrl}, on one PostgreSQL database and one bucket`);
  } else {
    dataDir = join(workDir, 'data');
    outboxDirs = [join(dataDir, 'outbox')];
    await seedDemoClinic({ serverRoot, dataDir, ...admin, demoPassword });
    server = await startTestServer({
      serverRoot,
      appDir: appBuildDir,
      dataDir,
      logFile: join(workDir, 'server.log'),
      adminEmail: admin.email,
      adminPassword: admin.password,
    });
    console.log(`Server under test: ${server.baseUrl} (data in ${dataDir})`);
  }

  let code = await runPlaywright({
    ...process.env,
    BASE_URL: server.baseUrl,
    CHROMIUM_PATH: chromium,
    E2E_DATA_DIR: dataDir,
    E2E_OUTBOX_DIRS: outboxDirs.join(delimiter),
    ADMIN_EMAIL: admin.email,
    ADMIN_PASSWORD: admin.password,
    DEMO_PASSWORD: demoPassword,
  });
  const problems = await twoInstances?.problems();
  if (problems) {
    console.error(`\nAcross the two instances: ${problems}`);
    code = code || 1;
  }
  if (code !== 0 && !interrupted) {
    console.error(`\nLast lines of the server's log (${join(workDir, 'server.log')}, kept with its data folder):`);
    console.error(await server.logTail());
  }
  await cleanUp(code !== 0 && !interrupted);
  return code;
}

// Ctrl-C reaches Playwright and the server too; a signal sent to this process
// alone is passed on. Either way the server is gone before this process ends.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    interrupted = true;
    playwright?.kill(signal);
    void cleanUp(false).finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  });
}

main().then(
  (code) => process.exit(code),
  async (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    await cleanUp(false);
    process.exit(1);
  },
);
