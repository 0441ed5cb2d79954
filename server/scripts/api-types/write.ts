// `npm run api-types`: writes the app's request and answer types from the service's description.
// `npm run api-types -- --check`: writes nothing, and fails naming every route that drifted.
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { apiTypesDrift } from './drift.ts';
import { apiTypes } from './generate.ts';
import { serviceDescription } from './service-description.ts';

/** The generated file, committed with the app. */
export const API_TYPES_FILE = fileURLToPath(new URL('../../../app/src/services/api/wire-types.ts', import.meta.url));

/** The types as the service describes itself now. */
export async function freshApiTypes(): Promise<string> {
  return apiTypes(await serviceDescription(), API_TYPES_FILE);
}

async function main(): Promise<number> {
  const fresh = await freshApiTypes();
  if (!process.argv.includes('--check')) {
    await writeFile(API_TYPES_FILE, fresh);
    console.log(`Written: ${API_TYPES_FILE}`);
    return 0;
  }
  const committed = await readFile(API_TYPES_FILE, 'utf8').catch(() => '');
  const drift = apiTypesDrift(committed, fresh);
  if (drift.length === 0) {
    console.log("The app's API types match the service.");
    return 0;
  }
  console.error(`The app's API types differ from the service (run \`npm run api-types\`):\n\n${drift.join('\n\n')}`);
  return 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = await main();
