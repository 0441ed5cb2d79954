// The service as it runs on several machines: two instances on one PostgreSQL
// database and one S3-compatible bucket, behind a round-robin proxy, for the
// browser tests and the soak run. Sessions, limits, idempotent repeats and the
// mail outbox must hold whichever instance answers.
import { createECDH, randomBytes } from 'node:crypto';
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import S3rver from 's3rver';
import { startRoundRobinProxy } from './round-robin-proxy.ts';
import { seedDemoClinic, startTestServer, type TestServer } from './service-process.ts';

export interface TwoInstancesOptions {
  serverRoot: string;
  appDir: string;
  workDir: string;
  adminEmail: string;
  adminPassword: string;
  demoPassword: string;
  /** More settings for both instances. */
  env?: Record<string, string>;
}

export interface TwoInstances {
  /** The proxy in front, as the browser sees it. */
  server: TestServer;
  /** The two instances behind it. */
  instances: TestServer[];
  dataDirs: string[];
  outboxDirs: string[];
  /** What went wrong across the instances once the tests ran, or null: a mail written twice, an idle instance. */
  problems(): Promise<string | null>;
}

async function adminQuery(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** One Web Push key pair for both instances, so that a subscription made through one is signed alike by the other. */
function vapidKeys(): { VAPID_PUBLIC_KEY: string; VAPID_PRIVATE_KEY: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    VAPID_PUBLIC_KEY: ecdh.getPublicKey().toString('base64url'),
    VAPID_PRIVATE_KEY: ecdh.getPrivateKey().toString('base64url'),
  };
}

export async function startTwoInstances(options: TwoInstancesOptions): Promise<TwoInstances> {
  const serverUrl = process.env['TEST_DATABASE_URL'];
  if (!serverUrl) throw new Error('Two instances need a PostgreSQL server: set TEST_DATABASE_URL.');
  const databaseName = `e2e_${process.pid}_${randomBytes(4).toString('hex')}`;
  await adminQuery(serverUrl, `create database "${databaseName}"`);
  const databaseUrl = new URL(serverUrl);
  databaseUrl.pathname = `/${databaseName}`;

  const bucketDir = join(options.workDir, 'bucket');
  await mkdir(bucketDir, { recursive: true });
  const s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: bucketDir,
    configureBuckets: [{ name: 'clairpeau-e2e' }],
  });
  const { port: s3Port } = await s3.run();

  const proxy = await startRoundRobinProxy();
  const shared: Record<string, string> = {
    DATABASE_URL: databaseUrl.href,
    FILES_URL: 's3://clairpeau-e2e/fichiers',
    S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    PUBLIC_URL: proxy.baseUrl,
    TRUST_PROXY: '127.0.0.1',
    ...vapidKeys(),
    // Each instance has its own data folder: without one key, a PDF link handed out by one would be refused by the other.
    DOCUMENT_LINK_KEY: randomBytes(32).toString('base64url'),
    ...options.env,
  };
  const dataDirs = [join(options.workDir, 'data-1'), join(options.workDir, 'data-2')];
  const instances: TestServer[] = [];
  const stop = async () => {
    await proxy.stop();
    await Promise.all(instances.map((instance) => instance.stop()));
    await s3.close();
    await adminQuery(serverUrl, `drop database if exists "${databaseName}" with (force)`).catch(() => undefined);
  };
  try {
    await seedDemoClinic({
      serverRoot: options.serverRoot,
      dataDir: dataDirs[0]!,
      email: options.adminEmail,
      password: options.adminPassword,
      demoPassword: options.demoPassword,
      env: shared,
    });
    // One after the other, so that the first applies the migrations alone.
    for (const [index, dataDir] of dataDirs.entries()) {
      const instance = await startTestServer({
        serverRoot: options.serverRoot,
        appDir: options.appDir,
        dataDir,
        logFile: join(options.workDir, `server-${index + 1}.log`),
        adminEmail: options.adminEmail,
        adminPassword: options.adminPassword,
        env: shared,
      });
      instances.push(instance);
      proxy.targets.push(instance.baseUrl);
    }
  } catch (error) {
    await stop();
    throw error;
  }

  const outboxDirs = dataDirs.map((dataDir) => join(dataDir, 'outbox'));
  return {
    server: {
      baseUrl: proxy.baseUrl,
      stop,
      async logTail(lines = 40) {
        const tails = await Promise.all(
          instances.map((instance, index) =>
            instance.logTail(lines).then((tail) => `--- instance ${index + 1}\n${tail}`),
          ),
        );
        return tails.join('\n');
      },
    },
    instances,
    dataDirs,
    outboxDirs,
    async problems() {
      // The .eml file of a mail is named by its row: the same name in both outboxes is a mail sent twice.
      const names = await Promise.all(outboxDirs.map((dir) => readdir(dir).catch(() => [] as string[])));
      const [first, second] = names.map((list) => new Set(list.filter((name) => name.endsWith('.eml'))));
      const twice = [...first!].filter((name) => second!.has(name));
      if (twice.length > 0) return `Mails written by both instances: ${twice.join(', ')}`;
      if (proxy.served.length < 2 || proxy.served.some((count) => count === 0))
        return `An instance answered nothing: ${proxy.served.join(' / ')}`;
      return null;
    },
  };
}
