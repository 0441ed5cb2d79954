import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../../scripts/service-process.ts';
import { buildApp } from '../../src/app.ts';
import { type DatabaseHandle, openDatabase } from '../../src/database/database.ts';
import { sweepUnnamedFiles, UNNAMED_FILE_AGE_MS } from '../../src/files/unnamed-files.ts';
import { loadSettings } from '../../src/settings.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { FakeSmtpServer } from '../mail/fake-smtp.ts';
import { gridBody } from '../quotes/fixtures.ts';

const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));
const KILLS = 3;
const CLIENTS = 6;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A PostgreSQL database of its own on the test server; answers its address and how to drop it. */
async function postgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const serverUrl = process.env.TEST_DATABASE_URL!;
  const name = `kill_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  await admin(`create database "${name}"`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => admin(`drop database if exists "${name}" with (force)`) };
}

/**
 * The real service in a child process, killed with SIGKILL while quote requests pour in, then started
 * again: afterwards every quote has its PDF and its mail, every mail reaches the mail server under
 * one Message-ID, and once the sweep has run no PDF is left without its quote.
 */
describe.each(DATABASE_KINDS)('a service killed during quote requests, on %s', (kind) => {
  const smtp = new FakeSmtpServer();
  let dataDir = '';
  let env: Record<string, string> = {};
  let dropDatabase = async () => {};
  let child: ChildProcess | undefined;
  let pictureUrl = '';
  let requestCount = 0;

  beforeAll(async () => {
    const smtpPort = await smtp.listen();
    const port = await freePort();
    dataDir = await mkdtemp(path.join(tmpdir(), 'clairpeau-kill-'));
    env = {
      PATH: process.env.PATH ?? '',
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      APP_DIR: path.join(dataDir, 'no-app'),
      SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
      LOG_LEVEL: 'silent',
      ADMIN_PASSWORD: 'un-mot-de-passe-de-test',
      // Each request names its own client, so that the per-client limits stay out of the way.
      TRUST_PROXY: 'true',
    };
    if (kind === 'postgres') {
      const database = await postgresDatabase();
      env.DATABASE_URL = database.url;
      dropDatabase = database.drop;
    }
    // The tattoo picture the requests name, in place as the wizard's crop would have left it.
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await mkdir(path.join(dataDir, 'files', 'final'), { recursive: true });
    const jpeg = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#c99a7a' } })
      .jpeg()
      .toBuffer();
    await writeFile(path.join(dataDir, 'files', 'final', name), jpeg);
    pictureUrl = `http://localhost:${port}/final/${name}`;
  }, 60_000);

  afterAll(async () => {
    child?.kill('SIGKILL');
    await smtp.close();
    await dropDatabase();
    await rm(dataDir, { recursive: true, force: true });
  });

  const base = () => `http://127.0.0.1:${env.PORT}`;

  async function start(): Promise<ChildProcess> {
    const started = spawn(process.execPath, [MAIN], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    started.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    for (let attempt = 0; attempt < 300; attempt++) {
      if (started.exitCode !== null) throw new Error(`The service stopped at start: ${errors}`);
      const healthy = await fetch(`${base()}/health`).then(
        (answer) => answer.ok,
        () => false,
      );
      if (healthy) return started;
      await wait(100);
    }
    throw new Error(`The service did not start: ${errors}`);
  }

  /** Clients that send quote requests one after the other until `stop` is set. */
  function pourQuotes(state: { stop: boolean; stored: number }): Promise<void>[] {
    return Array.from({ length: CLIENTS }, async () => {
      while (!state.stop) {
        requestCount += 1;
        const n = requestCount;
        const body = gridBody(pictureUrl, { email: `patient.${n}@example.ch` });
        await fetch(`${base()}/api/savePdfInvoiceWithEmailNoLogin`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.9.${Math.floor(n / 250)}.${n % 250}` },
          body: JSON.stringify(body),
        }).then(
          async (answer) => {
            await answer.arrayBuffer();
            if (answer.status === 201) state.stored += 1;
          },
          () => undefined,
        );
      }
    });
  }

  it('loses no quote, PDF or mail and sends none twice', async () => {
    for (let kill = 0; kill < KILLS; kill++) {
      child = await start();
      const state = { stop: false, stored: 0 };
      const clients = pourQuotes(state);
      // Killed once some quotes are through, however slow the machine, with others on their way.
      for (let waited = 0; state.stored < 2 && waited < 30_000; waited += 50) await wait(50);
      await wait(100 + kill * 150);
      child.kill('SIGKILL');
      await new Promise((resolve) => child!.once('exit', resolve));
      state.stop = true;
      await Promise.all(clients);
    }

    // A last start, left to send what waits: the mails that the killed senders had claimed are
    // released once their heartbeat is 30 s old.
    const lastKill = Date.now();
    child = await start();
    let distinct = 0;
    let stableSince = Date.now();
    while (Date.now() - lastKill < 35_000 || Date.now() - stableSince < 3_000) {
      await wait(250);
      const now = new Set(smtp.received.map((mail) => messageIdOf(mail.data))).size;
      if (now !== distinct) [distinct, stableSince] = [now, Date.now()];
      if (Date.now() - lastKill > 120_000) break;
    }
    child.kill('SIGTERM');
    await new Promise((resolve) => child!.once('exit', resolve));
    child = undefined;

    const settings = loadSettings({ ...env, LOG_LEVEL: 'silent' });
    const database: DatabaseHandle = await openDatabase(settings);
    try {
      const { db } = database;
      const quotes = await db.selectFrom('quotes').select(['InvoiceID', 'content', 'email']).execute();
      const mails = await db.selectFrom('mail_outbox').select(['recipient', 'status', 'message_id']).execute();
      expect(quotes.length).toBeGreaterThan(KILLS);

      // Every quote has its whole PDF and exactly one mail, and every mail went out.
      for (const quote of quotes) {
        expect(quote.content).toBeTruthy();
        const pdf = await readFile(path.join(dataDir, 'files', 'pdf', quote.content ?? ''));
        expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
        expect(pdf.subarray(-6).toString()).toContain('%%EOF');
      }
      expect(mails.map((mail) => mail.recipient).sort()).toEqual(quotes.map((quote) => quote.email).sort());
      expect(mails.every((mail) => mail.status === 'sent')).toBe(true);

      // Each mail reached the server under its own Message-ID; a mail sent again after a kill is the
      // same message, which the receiving side folds into one.
      const received = smtp.received.map((mail) => messageIdOf(mail.data));
      expect(new Set(received)).toEqual(new Set(mails.map((mail) => mail.message_id)));
      expect(received.length - new Set(received).size).toBeLessThanOrEqual(KILLS);

      // The PDFs of requests killed before their commit go with the sweep, once they are an hour old.
      const app = await buildApp(settings, { db, outbox: false });
      try {
        await sweepUnnamedFiles(app, Date.now() + UNNAMED_FILE_AGE_MS + 60_000);
      } finally {
        await app.close();
      }
      const pdfs = (await readdir(path.join(dataDir, 'files', 'pdf'))).filter((name) => !name.startsWith('.'));
      expect(pdfs.sort()).toEqual(quotes.map((quote) => quote.content).sort());
      const count = await sql<{ n: number }>`select count(*)::int as n from quotes`.execute(db);
      expect(count.rows[0]!.n).toBe(quotes.length);
    } finally {
      await database.close();
    }
  }, 240_000);
});

function messageIdOf(data: string): string {
  return /^Message-ID:\s*(<[^>]+>)/im.exec(data)?.[1] ?? '';
}
