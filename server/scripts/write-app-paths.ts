// `npm run app-paths`: writes the app's paths for the service after a change of the app's route table.
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { APP_ROUTE_TABLE, appPathsModule, readAppRoutePaths } from './app-route-paths.ts';

const repositoryRoot = fileURLToPath(new URL('../../', import.meta.url));
const APP_PATHS_MODULE = fileURLToPath(new URL('../src/http/app-paths.ts', import.meta.url));

const paths = readAppRoutePaths(await readFile(`${repositoryRoot}${APP_ROUTE_TABLE}`, 'utf8'));
await writeFile(APP_PATHS_MODULE, appPathsModule(paths));
console.log(`${paths.length} app paths written to ${APP_PATHS_MODULE}`);
