import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { DiskFileStore } from '../src/files/disk-store.ts';
import type { DatabaseHandle, DatabaseKind } from '../src/database/database.ts';
import type { QuoteLimits } from '../src/quotes/limits.ts';
import type { Database, NewUser, Role } from '../src/database/schema.ts';
import { type Environment, loadSettings, type Settings } from '../src/settings.ts';
import type { Kysely } from 'kysely';
import { useTestDatabase } from './databases.ts';

export interface TestUser {
  id: number;
  email: string;
  password: string;
  role: Role;
}

/** A logged-in user: the token from a real login, and the header that carries it. */
export interface TestSession {
  user: TestUser;
  token: string;
  headers: { authorization: string };
}

export interface TestAppOptions {
  /** More settings, e.g. `{ APP_DIR: folder }`. DATA_DIR is a fresh temporary folder. */
  env?: Environment;
  build?: Partial<BuildOptions>;
}

let userCount = 0;

/**
 * Most tests send many quotes to one address from one account; the limits of the service are held
 * in tests that ask for them with `build: { quoteLimits: QUOTE_LIMITS }`.
 */
const GENEROUS_QUOTE_LIMITS: QuoteLimits = {
  patientRequestsPerHour: 1000,
  staffRequestsPerHour: 1000,
  mailsPerAddressPerDay: 1000,
};

export type UserFields = Partial<Omit<NewUser, 'password_hash'>> & { password?: string };

/**
 * The real app on a fresh test database, for the enclosing `describe`: built in beforeAll, closed
 * after. `createUser` writes an account; `login` logs it in through POST /api/login.
 */
export function useTestApp(kind: DatabaseKind, options: TestAppOptions = {}) {
  const database = useTestDatabase(kind);
  let app: FastifyInstance | undefined;
  let settings: Settings | undefined;
  let dataDir: string | undefined;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'clairpeau-test-'));
    settings = loadSettings({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      APP_DIR: path.join(dataDir, 'no-app'),
      ...options.env,
    });
    app = await buildApp(settings, {
      db: database.db,
      outbox: false,
      notifications: { run: false },
      photoRetention: { run: false },
      quoteLimits: GENEROUS_QUOTE_LIMITS,
      ...options.build,
    });
  });
  afterAll(async () => {
    await app?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  const testApp = {
    get app(): FastifyInstance {
      if (!app) throw new Error('The test app is built in beforeAll');
      return app;
    },
    get db(): Kysely<Database> {
      return database.db;
    },
    /** The app's database as it was opened: its row cache included. */
    get database(): DatabaseHandle {
      return database.handle;
    },
    get settings(): Settings {
      if (!settings) throw new Error('The test app is built in beforeAll');
      return settings;
    },
    /** The app's files as the folder of DATA_DIR they are in, for tests that look at the disk itself. */
    get diskFiles(): DiskFileStore {
      const files = this.app.files;
      if (!(files instanceof DiskFileStore)) throw new Error('The test app keeps its files in a bucket');
      return files;
    },

    /** Writes an account (a patient unless told otherwise) with a known password. */
    async createUser(fields: UserFields = {}): Promise<TestUser> {
      const { password = 'secret-password', ...columns } = fields;
      userCount += 1;
      const row = await database.db
        .insertInto('users')
        .values({
          email: `user${userCount}-${process.pid}@example.ch`,
          firstname: `Prénom${userCount}`,
          lastname: `Nom${userCount}`,
          ...columns,
          password_hash: await hashPassword(password),
        })
        .returning(['id', 'email', 'role'])
        .executeTakeFirstOrThrow();
      return { ...row, password };
    },

    /** Logs the user in through the API, as the app does. */
    async login(user: TestUser): Promise<TestSession> {
      const response = await testApp.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: user.email, password: user.password, idpush: null },
      });
      const answer = response.json() as { token?: string } | null;
      if (response.statusCode !== 200 || !answer?.token) {
        throw new Error(`Login of ${user.email} failed: ${response.statusCode} ${response.body}`);
      }
      return { user, token: answer.token, headers: { authorization: `Bearer ${answer.token}` } };
    },

    /** A new user of this role, logged in. */
    async signIn(role: Role, fields: UserFields = {}): Promise<TestSession> {
      return testApp.login(await testApp.createUser({ ...fields, role }));
    },

    inject(request: InjectOptions) {
      return testApp.app.inject(request);
    },
  };
  return testApp;
}

export type TestApp = ReturnType<typeof useTestApp>;
