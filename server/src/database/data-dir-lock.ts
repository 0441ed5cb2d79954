import { readFile, rm, writeFile } from 'node:fs/promises';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Claims the embedded database for this process. Two processes writing the same PGlite folder would
 * corrupt it (a server and `npm run demo`, or two servers), so the second one stops with a clear error.
 * A lock left by a process that no longer runs is taken over. Answers the release function.
 */
export async function lockDataFolder(lockFile: string): Promise<() => Promise<void>> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await writeFile(lockFile, String(process.pid), { flag: 'wx' });
      return () => rm(lockFile, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = Number.parseInt(await readFile(lockFile, 'utf8').catch(() => ''), 10);
    if (Number.isInteger(holder) && holder !== process.pid && isRunning(holder)) {
      throw new Error(
        `The database in ${lockFile.replace(/\.lock$/, '')} is in use by process ${holder}; stop it first (or set another DATA_DIR)`,
      );
    }
    await rm(lockFile, { force: true });
  }
  throw new Error(`Cannot lock ${lockFile}`);
}
