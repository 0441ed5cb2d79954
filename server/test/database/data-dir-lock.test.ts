/*
 * Checks who may take the lock file of a database folder: a lock is honoured only if its PID runs
 * and that process has the recorded start, and is otherwise taken over. Each test works in a
 * temporary folder of its own, writes a lock by hand where it needs a foreign one, then calls
 * `lockDataFolder` and reads the file back.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockDataFolder, processStart } from '../../src/database/data-dir-lock.ts';

describe('lockDataFolder', () => {
  let folder: string;
  let lockFile: string;

  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'clairpeau-lock-'));
    lockFile = path.join(folder, 'db.lock');
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  const holderOf = async () => JSON.parse(await readFile(lockFile, 'utf8')) as { pid: number; started: string };

  it('refuses a database that a running process holds, and frees it on release', async () => {
    // The parent of this test process runs for sure.
    await writeFile(lockFile, JSON.stringify({ pid: process.ppid, started: processStart(process.ppid) }));
    await expect(lockDataFolder(lockFile)).rejects.toThrow(/in use by process/);

    // The parent process lives on, so its lock would keep refusing; it has to go before this
    // process can take its own.
    await rm(lockFile);
    const release = await lockDataFolder(lockFile);
    expect(await holderOf()).toEqual({ pid: process.pid, started: processStart(process.pid) });
    await release();
    // Releasing deletes the file, so the read itself must fail.
    await expect(readFile(lockFile)).rejects.toThrow();
  });

  it.each([
    ['a process that no longer runs', JSON.stringify({ pid: 999999999, started: 'x' })],
    // After a reboot the recorded PID may belong to any unrelated process: its start differs.
    [
      'another process now running under the recorded PID',
      JSON.stringify({ pid: process.ppid, started: 'earlier boot/1' }),
    ],
    ['an older lock that holds a PID alone', String(process.ppid)],
    ['an unreadable lock', '{'],
  ])('takes over a lock left by %s', async (_case, content) => {
    await writeFile(lockFile, content);
    const release = await lockDataFolder(lockFile);
    // Taking over rewrites the file: it now names this process, not the PID left in it.
    expect((await holderOf()).pid).toBe(process.pid);
    await release();
  });

  it('tells two processes apart by their start', () => {
    expect(processStart(process.pid)).toBeTruthy();
    expect(processStart(process.pid)).toBe(processStart(process.pid));
    expect(processStart(process.ppid)).not.toBe(processStart(process.pid));
    // A PID without a process gives undefined instead of throwing.
    expect(processStart(999999999)).toBeUndefined();
  });
});
