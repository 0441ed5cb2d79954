// The OpenAPI description of the whole service, as @fastify/swagger collects it from the route
// schemas: the one description of the wire that the app's request and answer types come from.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../../src/app.ts';
import { onSharedPGlite } from '../../src/database/database.ts';
import { SharedPGlite } from '../../src/database/pglite-dialect.ts';
import { loadSettings } from '../../src/settings.ts';
import type { OpenApiDocument } from './openapi.ts';

/**
 * Builds the service on an empty in-memory database (no request is served, so no table is
 * needed) and a throw-away data folder, and reads the description it collected.
 */
export async function serviceDescription(): Promise<OpenApiDocument> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'clairpeau-api-types-'));
  const database = await SharedPGlite.open();
  const handle = onSharedPGlite(database);
  try {
    const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIR: path.join(dataDir, 'no-app') });
    const app = await buildApp(settings, { db: handle.db, outbox: false });
    try {
      await app.ready();
      return app.swagger() as unknown as OpenApiDocument;
    } finally {
      await app.close();
    }
  } finally {
    await handle.close();
    await database.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
