// Shared pieces of the browser tests: the administrator of the server under
// test, logging in through the API, and the outbox where mails land as files.
import { test as base, expect, type APIRequestContext } from '@playwright/test';
import { readdir, readFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { checkAccessibility, describeViolations, watchAccessibility } from './accessibility.ts';

export { expect };

/** The demo clinic's practitioner (server/scripts/demo.ts); the demo accounts share the password DEMO_PASSWORD. */
export const DEMO_PRACTITIONER_EMAIL = 'camille.rochat@demo.clairpeau.ch';

export interface Credentials {
  email: string;
  password: string;
}

export interface ApiSession {
  /** The user record of the login answer (element "0"). */
  user: { id: number; role: number | string; email?: string; [member: string]: unknown };
  token: string;
}

function fromEnv(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with \`npm test -w e2e\`.`);
  return value;
}

/** The administrator that run.ts created the server with. */
export function adminCredentials(): Credentials {
  return { email: fromEnv('ADMIN_EMAIL'), password: fromEnv('ADMIN_PASSWORD') };
}

/** The demo clinic's practitioner, added by run.ts before the server started. */
export function practitionerCredentials(): Credentials {
  return { email: DEMO_PRACTITIONER_EMAIL, password: fromEnv('DEMO_PASSWORD') };
}

/** The data folder of the server under test. */
export function dataDir(): string {
  return fromEnv('E2E_DATA_DIR');
}

/** Where the servers write each mail as an .eml file when no SMTP server is set: one folder per instance. */
export function outboxDirs(): string[] {
  const dirs = process.env['E2E_OUTBOX_DIRS'];
  return dirs ? dirs.split(delimiter) : [join(dataDir(), 'outbox')];
}

/** The mails written to the outboxes so far, oldest name first, as raw text. */
export async function outboxMails(): Promise<{ file: string; text: string }[]> {
  const found = await Promise.all(
    outboxDirs().map(async (dir) => {
      const names = await readdir(dir).catch(() => [] as string[]);
      return names.filter((name) => name.endsWith('.eml')).map((name) => ({ name, path: join(dir, name) }));
    }),
  );
  const files = found.flat().sort((a, b) => a.name.localeCompare(b.name));
  return Promise.all(files.map(async (file) => ({ file: file.name, text: await readFile(file.path, 'utf8') })));
}

/** Logs in through `POST /api/login`; fails the test when the login is refused. */
export async function loginThroughApi(request: APIRequestContext, credentials: Credentials): Promise<ApiSession> {
  const answer = await request.post('/api/login', {
    data: { email: credentials.email, password: credentials.password, idpush: null },
  });
  expect(answer.status(), `login of ${credentials.email}`).toBe(200);
  const body = (await answer.json()) as Record<string, unknown> | null;
  expect(body, `login of ${credentials.email} was refused`).not.toBeNull();
  const user = body?.['0'] as ApiSession['user'];
  const token = body?.['token'];
  expect(typeof token).toBe('string');
  return { user, token: token as string };
}

interface Fixtures {
  admin: Credentials;
  practitioner: Credentials;
  /** The administrator's login answer. */
  adminSession: ApiSession;
  /** API requests carrying the administrator's token. */
  adminApi: APIRequestContext;
}

/** Chromium's console line for what the page's Content-Security-Policy refused. */
const POLICY_VIOLATION = /Content Security Policy/i;

export const test = base.extend<Fixtures>({
  // Every page of every test: the service's content policy must refuse nothing the app needs,
  // and every screen opened must keep the accessibility rules (accessibility.ts).
  page: async ({ page }, use, testInfo) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      if (POLICY_VIOLATION.test(message.text())) refused.push(message.text());
    });
    const violations = await watchAccessibility(page);
    await use(page);
    expect(refused, 'what the Content-Security-Policy refused').toEqual([]);
    // A test that failed already says why; its last screen may be half drawn.
    if (testInfo.status !== testInfo.expectedStatus) return;
    await checkAccessibility(page);
    expect(violations, `accessibility violations:\n${describeViolations(violations)}`).toEqual([]);
  },
  admin: async ({}, use) => use(adminCredentials()),
  practitioner: async ({}, use) => use(practitionerCredentials()),
  adminSession: async ({ request, admin }, use) => use(await loginThroughApi(request, admin)),
  adminApi: async ({ playwright, baseURL, adminSession }, use) => {
    const api = await playwright.request.newContext({
      baseURL,
      extraHTTPHeaders: { Authorization: `Bearer ${adminSession.token}` },
    });
    await use(api);
    await api.dispose();
  },
});
