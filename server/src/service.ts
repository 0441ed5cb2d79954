// First: the size of libuv's thread pool is fixed by its first use.
import './images/libuv-threads.ts';
import { buildApp } from './app.ts';
import { openDatabase } from './database/database.ts';
import { sweepUnnamedFiles } from './files/unnamed-files.ts';
import { prepareDatabase } from './first-start.ts';
import { type Settings, SettingsError, loadSettings } from './settings.ts';
import { compileWebAssemblyOnce } from './start-memory.ts';

function fail(message: string): never {
  console.error(`Clairpeau cannot start: ${message}`);
  process.exit(1);
}

function readSettings(): Settings {
  try {
    return loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }
}

function announceAdministrator(email: string, password: string): void {
  // Printed once, on the start that creates the account; it is stored nowhere in clear.
  console.log(
    [
      '',
      '  Administrator account created',
      `    e-mail:   ${email}`,
      `    password: ${password}`,
      '  Keep this password now: it is not shown again (set ADMIN_PASSWORD to choose it).',
      '',
    ].join('\n'),
  );
}

const settings = readSettings();
compileWebAssemblyOnce();

const database = await openDatabase(settings).catch((error: Error) => fail(`database: ${error.message}`));
let prepared;
try {
  prepared = await prepareDatabase(database, settings);
} catch (error) {
  await database.close();
  fail(`database: ${(error as Error).message}`);
}
if (prepared.administrator.generatedPassword) {
  announceAdministrator(settings.adminEmail, prepared.administrator.generatedPassword);
}

const app = await buildApp(settings, { db: database.db, warmPictureThreads: true });
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  await app.close();
  await database.close();
  fail(`cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`);
}
console.log(`Clairpeau: ${settings.publicUrl}`);
// Beside the traffic: files a killed process left without their record.
void sweepUnnamedFiles(app);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) {
    // A second signal while stopping: give up waiting.
    process.exit(1);
  }
  stopping = true;
  app.log.info({ signal }, 'Stopping');
  try {
    await app.close();
    await database.close();
  } finally {
    process.exit(0);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
