import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';

/** What the lock file records: the holder's PID and what tells that process apart from a later one with the same PID. */
interface LockHolder {
  pid: number;
  /** The process's start, as the system tells it; a reboot or a new process under the same PID changes it. */
  started: string;
}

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
 * When the process with this PID started, as a text that differs for every process the PID is ever given to:
 * on Linux the boot's identifier and the start time in clock ticks (/proc), elsewhere what `ps` says of its
 * start. Undefined when the process does not run or the system does not tell.
 */
export function processStart(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and parentheses: count the fields after its closing one.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const bootId = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    return `${bootId}/${fields[19]}`;
  } catch {
    // No /proc: macOS and the BSDs.
  }
  try {
    const started = execFileSync('ps', ['-o', 'lstart=', '-p', String(pid)], { encoding: 'utf8' }).trim();
    return started || undefined;
  } catch {
    return undefined;
  }
}

function parseHolder(text: string): LockHolder | undefined {
  try {
    const holder = JSON.parse(text) as Partial<LockHolder>;
    if (Number.isInteger(holder.pid) && typeof holder.started === 'string') return holder as LockHolder;
  } catch {
    // A lock written by an older version holds the PID alone: it cannot be told from another process, so it is
    // taken as left behind (the older version's lock would otherwise block every start after a reboot).
  }
  return undefined;
}

/** True when the recorded holder is this very process, still running: not merely a process with its PID. */
function holderRuns(holder: LockHolder): boolean {
  return isRunning(holder.pid) && processStart(holder.pid) === holder.started;
}

/**
 * Claims the embedded database for this process. Two processes writing the same PGlite folder would
 * corrupt it (a server and `npm run demo`, or two servers), so the second one stops with a clear error.
 * A lock left by a process that no longer runs is taken over, even when its PID now belongs to another
 * process (after a reboot, say): the lock names the process by its PID and its start. Answers the release function.
 */
export async function lockDataFolder(lockFile: string): Promise<() => Promise<void>> {
  const me: LockHolder = { pid: process.pid, started: processStart(process.pid) ?? `unknown/${Date.now()}` };
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await writeFile(lockFile, JSON.stringify(me), { flag: 'wx' });
      return () => rm(lockFile, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = parseHolder(await readFile(lockFile, 'utf8').catch(() => ''));
    if (holder && holder.pid !== process.pid && holderRuns(holder)) {
      throw new Error(
        `The database in ${lockFile.replace(/\.lock$/, '')} is in use by process ${holder.pid}; stop it first (or set another DATA_DIR)`,
      );
    }
    await rm(lockFile, { force: true });
  }
  throw new Error(`Cannot lock ${lockFile}`);
}
