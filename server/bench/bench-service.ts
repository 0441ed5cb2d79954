// A service of its own for a bench: started as the service starts, with no app, its data and log
// in a scratch folder that stopping it removes.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer, type TestServer } from '../../scripts/service-process.ts';
import { clientAddress } from './client-address.ts';

const serverRoot = fileURLToPath(new URL('..', import.meta.url));

/** `name` names the scratch folder; `env` comes beside the bench's own settings, last. */
export async function startBenchService(name: string, env: Record<string, string> = {}): Promise<TestServer> {
  const workDir = await mkdtemp(join(tmpdir(), `clairpeau-${name}-`));
  const server = await startTestServer({
    serverRoot,
    appDir: join(workDir, 'no-app'),
    dataDir: join(workDir, 'data'),
    logFile: join(workDir, 'server.log'),
    adminEmail: 'admin@clairpeau.test',
    adminPassword: randomBytes(12).toString('base64url'),
    // The bench is the service's proxy: each request's address is the one it forwards (`postJson`).
    env: { TRUST_PROXY: 'true', LOG_LEVEL: 'warn', ...env },
  }).catch(async (error: unknown) => {
    await rm(workDir, { recursive: true, force: true });
    throw error;
  });
  return {
    ...server,
    stop: async () => {
      await server.stop();
      await rm(workDir, { recursive: true, force: true });
    },
  };
}

/** POSTs `body` (JSON) to `path` of the bench's service, from a client address of its own. */
export function postJson(server: TestServer, path: string, body: string): Promise<Response> {
  return fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': clientAddress() },
    body,
  });
}
