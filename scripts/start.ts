// `npm start`: builds the app when its sources changed, then runs the server
// with the embedded database, serving the app on http://localhost:8080 unless
// the environment says otherwise. The server prints its own address.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { appBuildDir, buildAppIfChanged, repositoryRoot } from './build-app.ts';

/** Settings that `npm start` fills in when the environment leaves them unset. */
function startSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  // As for the server, an empty value counts as unset.
  const orDefault = (name: string, value: string): string => env[name]?.trim() || value;
  return {
    ...env,
    PORT: orDefault('PORT', '8080'),
    // Absolute, so that the data folder does not depend on where npm was run from.
    DATA_DIR: resolve(repositoryRoot, orDefault('DATA_DIR', 'data')),
    APP_DIR: resolve(repositoryRoot, orDefault('APP_DIR', appBuildDir)),
  };
}

await buildAppIfChanged().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

const server = spawn(process.execPath, [join(repositoryRoot, 'server', 'src', 'main.ts')], {
  cwd: repositoryRoot,
  env: startSettings(process.env),
  stdio: 'inherit',
});

// Ctrl-C reaches the server directly (same process group); a SIGTERM sent to
// this process alone is passed on. Either way this process ends with the server.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => server.kill('SIGTERM'));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
