// Runs the real server from its sources as a child process on a free local
// port (the browser tests, the soak run), by default on the embedded database
// of a fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const healthTimeoutMs = 90_000;
const stopTimeoutMs = 5_000;

export interface TestServerOptions {
  serverRoot: string;
  appDir: string;
  dataDir: string;
  logFile: string;
  adminEmail: string;
  adminPassword: string;
  /** More settings, last: e.g. a PostgreSQL database, a bucket, the address of a proxy in front. */
  env?: Record<string, string>;
}

export interface TestServer {
  baseUrl: string;
  /** The server's process (for the instances of a proxy: none of its own). */
  pid?: number;
  /** Ends the server; safe to call more than once. */
  stop(): Promise<void>;
  /** The last lines that the server printed, to show when something failed. */
  logTail(lines?: number): Promise<string>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No free port.')),
      );
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const stopped = await Promise.race([exited(child).then(() => true), sleep(stopTimeoutMs).then(() => false)]);
  if (!stopped) {
    child.kill('SIGKILL');
    await exited(child);
  }
}

/**
 * Resolves once the server has printed that it listens: a free port can be taken by another
 * process between the probe and the server's own listen, and that process would answer /health.
 */
function announcedListening(child: ChildProcess): { seen: () => boolean } {
  let text = '';
  let seen = false;
  child.stdout?.on('data', (chunk: Buffer) => {
    if (seen) return;
    text = (text + chunk.toString()).slice(-4096);
    seen = /^Clairpeau: /m.test(text);
  });
  return { seen: () => seen };
}

async function waitForHealth(baseUrl: string, child: ChildProcess, listening: { seen: () => boolean }): Promise<void> {
  const deadline = Date.now() + healthTimeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The server stopped before it was ready (${child.signalCode ?? `exit code ${child.exitCode}`}).`);
    }
    if (listening.seen()) {
      try {
        const answer = await fetch(`${baseUrl}/health`);
        if (answer.ok) return;
      } catch {
        // Not answering yet.
      }
    }
    await sleep(200);
  }
  throw new Error(`The server did not answer ${baseUrl}/health within ${healthTimeoutMs / 1000} s.`);
}

/** Runs `npm run demo`'s script on the data folder before the server opens it (one process at a time). */
export async function seedDemoClinic(options: {
  serverRoot: string;
  dataDir: string;
  email: string;
  password: string;
  demoPassword: string;
  env?: Record<string, string>;
}): Promise<void> {
  const child = spawn(process.execPath, [join(options.serverRoot, 'scripts', 'demo.ts')], {
    cwd: options.serverRoot,
    env: {
      ...process.env,
      DATA_DIR: options.dataDir,
      ADMIN_EMAIL: options.email,
      ADMIN_PASSWORD: options.password,
      DEMO_PASSWORD: options.demoPassword,
      DATABASE_URL: '',
      SMTP_URL: '',
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  await exited(child);
  if (child.exitCode !== 0) throw new Error(`The demo clinic could not be added:\n${errors}`);
}

/** Tries this many free ports when another process takes the one found before the server listens on it. */
const portAttempts = 3;

export async function startTestServer(options: TestServerOptions): Promise<TestServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePort(options);
    } catch (error) {
      const portTaken = error instanceof Error && /cannot listen on .*EADDRINUSE/.test(error.message);
      if (!portTaken || attempt === portAttempts) throw error;
    }
  }
}

async function startOnFreePort(options: TestServerOptions): Promise<TestServer> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const log = createWriteStream(options.logFile);
  const child = spawn(process.execPath, [join(options.serverRoot, 'src', 'main.ts')], {
    cwd: options.serverRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: baseUrl,
      DATA_DIR: options.dataDir,
      APP_DIR: options.appDir,
      ADMIN_EMAIL: options.adminEmail,
      ADMIN_PASSWORD: options.adminPassword,
      // Empty counts as unset: the embedded database, and mails as files in the outbox.
      DATABASE_URL: '',
      SMTP_URL: '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const listening = announcedListening(child);
  child.stdout.pipe(log);
  child.stderr.pipe(log);

  const server: TestServer = {
    baseUrl,
    pid: child.pid,
    stop: () => stopProcess(child),
    async logTail(lines = 40) {
      const text = await readFile(options.logFile, 'utf8').catch(() => '');
      return text.trimEnd().split('\n').slice(-lines).join('\n');
    },
  };
  // Last resort if this process ends without stopping the server.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));

  try {
    await waitForHealth(baseUrl, child, listening);
  } catch (error) {
    await server.stop();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`${reason}\nLast lines of the server's log:\n${await server.logTail()}`, { cause: error });
  }
  return server;
}
