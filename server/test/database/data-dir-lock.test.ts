import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockDataFolder } from '../../src/database/data-dir-lock.ts';

describe('lockDataFolder', () => {
  let folder: string;
  let lockFile: string;

  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'clairpeau-lock-'));
    lockFile = path.join(folder, 'db.lock');
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('refuses a database that a running process holds, and frees it on release', async () => {
    // The parent of this test process runs for sure.
    await writeFile(lockFile, String(process.ppid));
    await expect(lockDataFolder(lockFile)).rejects.toThrow(/in use by process/);

    await rm(lockFile);
    const release = await lockDataFolder(lockFile);
    expect(await readFile(lockFile, 'utf8')).toBe(String(process.pid));
    await release();
    await expect(readFile(lockFile)).rejects.toThrow();
  });

  it('takes over a lock left by a process that no longer runs', async () => {
    await writeFile(lockFile, '999999999');
    const release = await lockDataFolder(lockFile);
    expect(await readFile(lockFile, 'utf8')).toBe(String(process.pid));
    await release();
  });
});
