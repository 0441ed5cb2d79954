// Finds the Chromium that the browser tests drive. No test tool downloads a
// browser of its own: it is the one on PATH or in CHROMIUM_PATH, or, as root
// on Debian, Debian's own `chromium` package, installed on the spot.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const browserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findOnPath(): string | undefined {
  const folders = (process.env['PATH'] ?? '').split(delimiter).filter(Boolean);
  for (const name of browserNames) {
    for (const folder of folders) {
      const file = join(folder, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

function installDebianChromium(): void {
  console.log("No Chromium found: installing Debian's chromium package (apt-get)…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (run.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed.`);
  }
}

const howToInstall = `No Chromium was found for the browser tests.
Install one and run the tests again, for example:
  Debian/Ubuntu:  sudo apt-get install chromium
  macOS:          brew install --cask chromium
or point CHROMIUM_PATH at a Chromium or Chrome executable.`;

/** The path of the Chromium to drive; throws with install instructions when there is none. */
export function findChromium(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) {
    if (!isExecutable(configured))
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    return configured;
  }
  const found = findOnPath();
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    installDebianChromium();
    const installed = findOnPath();
    if (installed) return installed;
  }
  throw new Error(howToInstall);
}
