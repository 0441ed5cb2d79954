// Installs the dependencies when they are missing or older than the lock file.
// Plain JavaScript on purpose: on a fresh clone it runs on the machine's own
// Node, before the pinned Node 24 exists in node_modules/.bin.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, utimesSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = join(root, 'package-lock.json');
const installedLock = join(root, 'node_modules', '.package-lock.json');
const pinnedNode = join(root, 'node_modules', '.bin', 'node');

function installNeeded() {
  if (!existsSync(installedLock) || !existsSync(pinnedNode)) return true;
  return statSync(lockFile).mtimeMs > statSync(installedLock).mtimeMs;
}

if (installNeeded()) {
  console.log('Installing dependencies (npm install)…');
  if (Number(process.versions.node.split('.')[0]) < 24) {
    console.log(
      `(npm may warn that packages need a newer Node than this machine's ${process.version}: they run on the Node 24 that this install adds.)`,
    );
  }
  const result = spawnSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  // npm leaves the installed lock untouched when nothing changed; mark it as
  // up to date so that the next start does not install again.
  const now = new Date();
  utimesSync(installedLock, now, now);
}
