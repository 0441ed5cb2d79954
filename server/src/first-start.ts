/*
 * Brings the database up to date in three awaited steps; a failure in one rejects the call before
 * the next begins.
 */
import { type AdministratorOutcome, ensureAdministrator } from './accounts/administrator.ts';
import type { DatabaseHandle } from './database/database.ts';
import { migrateToLatest } from './database/migrate.ts';
import { seedReferenceData } from './database/reference/seed.ts';
import type { Settings } from './settings.ts';

/** What every start does before serving, idempotently: migrations, reference data, the administrator. */
export async function prepareDatabase(
  database: DatabaseHandle,
  settings: Pick<Settings, 'adminEmail' | 'adminPassword'>,
): Promise<{ migrations: string[]; administrator: AdministratorOutcome }> {
  const migrations = await migrateToLatest(database);
  // Comes after the migrations, so that this step and the administrator's work on tables in their
  // latest shape.
  await seedReferenceData(database.db);
  const administrator = await ensureAdministrator(database.db, settings);
  return { migrations, administrator };
}
