// Builds the app when its sources changed since the last build. The hash of
// the sources is kept beside the build, so a clean or stale build is rebuilt
// and an up-to-date one costs only the hashing.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));
const appRoot = join(repositoryRoot, 'app');
export const appBuildDir = join(appRoot, 'dist', 'app', 'browser');
const hashFile = join(appRoot, 'dist', '.source-hash');

/** What the build reads: the sources, the static assets and the build settings. */
const sourceFolders = ['src', 'public'];
const sourceFiles = ['angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json', 'tsconfig.test.json'];

async function filesUnder(folder: string): Promise<string[]> {
  // A missing folder counts as empty instead of failing the hash.
  if (!existsSync(folder)) return [];
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Feeds each file's relative path and content to one hash, each ended by a NUL: src/a.ts holding
 * "x" adds "src/a.ts", NUL, "x", NUL. A rename therefore changes the result, while moving the
 * repository does not.
 */
export async function appSourceHash(): Promise<string> {
  const files = sourceFiles.map((name) => join(appRoot, name)).filter((file) => existsSync(file));
  for (const folder of sourceFolders) files.push(...(await filesUnder(join(appRoot, folder))));
  const hash = createHash('sha256');
  // Sorted because the order of a directory listing is not guaranteed.
  for (const file of files.map((file) => relative(appRoot, file)).sort()) {
    hash.update(`${file}\0`);
    hash.update(await readFile(join(appRoot, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

async function storedHash(): Promise<string | undefined> {
  // Without index.html a stored hash proves nothing, so undefined forces a build.
  if (!existsSync(hashFile) || !existsSync(join(appBuildDir, 'index.html'))) return undefined;
  return (await readFile(hashFile, 'utf8')).trim();
}

function runBuild(): Promise<void> {
  return new Promise((resolve, reject) => {
    const build = spawn('npm', ['run', 'build', '-w', 'app'], { cwd: repositoryRoot, stdio: 'inherit' });
    // Raised when npm cannot be started; a build that runs and fails arrives through exit, with a
    // null code if a signal ended it.
    build.on('error', reject);
    build.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`The app build failed (${signal ?? `exit code ${code}`}).`)),
    );
  });
}

export async function buildAppIfChanged(): Promise<void> {
  // Taken before the build: a source edited meanwhile differs from the stored hash, and the next
  // run builds again.
  const hash = await appSourceHash();
  if ((await storedHash()) === hash) {
    console.log('The app build is up to date.');
    return;
  }
  console.log('Building the app (its sources changed)…');
  await runBuild();
  // Reached only when runBuild resolved, so a failed build is not recorded as current.
  await writeFile(hashFile, `${hash}\n`);
}

// Importing this module for its paths or functions starts no build.
if (import.meta.main) {
  buildAppIfChanged().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
