import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { DatabaseHandle } from './database.ts';

const MIGRATIONS_FOLDER = fileURLToPath(new URL('./migrations/', import.meta.url));
/** `0001_records.ts`: four digits, a name, TypeScript. */
const MIGRATION_FILE = /^\d{4}_[\w-]+\.ts$/;

/** Every migration of the folder, in name order. */
export class FolderMigrationProvider implements MigrationProvider {
  readonly #folder: string;

  constructor(folder = MIGRATIONS_FOLDER) {
    this.#folder = folder;
  }

  async getMigrations(): Promise<Record<string, Migration>> {
    const names = (await readdir(this.#folder)).filter((name) => MIGRATION_FILE.test(name)).sort();
    const migrations: Record<string, Migration> = {};
    for (const name of names) {
      const module = (await import(pathToFileURL(`${this.#folder}/${name}`).href)) as Migration;
      migrations[name.replace(/\.ts$/, '')] = module;
    }
    return migrations;
  }
}

/** Brings the database to the latest migration; throws when one fails (nothing of it is kept). */
export async function migrateToLatest(handle: DatabaseHandle): Promise<string[]> {
  const migrator = new Migrator({
    db: handle.db,
    provider: new FolderMigrationProvider(),
    // Named, so that each schema keeps its own migration table.
    migrationTableSchema: handle.schema,
  });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) {
    const failed = results.find((result) => result.status === 'Error');
    const cause = error instanceof Error ? error : new Error(String(error));
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, { cause });
  }
  // The migrations may have added what announces the changes to the other instances.
  await handle.checkChangeNotices();
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName);
}
