/*
 * Checks where loadVapidKeys takes its key pair from: the settings, a kept file, or a new pair
 * written to that file. Each test gets its own temporary data directory, so a file kept by one
 * cannot serve the next.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { loadVapidKeys, VAPID_KEYS_FILE } from '../../src/notifications/push/vapid.ts';

describe('the VAPID keys', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'clairpeau-vapid-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('are made on the first start, kept readable by the service alone, and the same at every later start', async () => {
    const first = await loadVapidKeys({ vapidKeys: null, dataDir });
    const file = path.join(dataDir, VAPID_KEYS_FILE);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(first);
    // Same directory, second call: a pair made anew would differ from the first, so equality shows
    // the file was read.
    expect(await loadVapidKeys({ vapidKeys: null, dataDir })).toEqual(first);
    // 65 bytes is an uncompressed P-256 point: one prefix byte and two 32-byte coordinates.
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
  });

  it('are those of the settings when set, and nothing is written', async () => {
    const keys = generateVAPIDKeys();
    expect(await loadVapidKeys({ vapidKeys: keys, dataDir })).toEqual(keys);
    await expect(stat(path.join(dataDir, VAPID_KEYS_FILE))).rejects.toThrow();
  });

  it('refuse to start on a kept file that holds no key pair, rather than make a new pair', async () => {
    // This is valid JSON, so parsing alone does not refuse it.
    await writeFile(path.join(dataDir, VAPID_KEYS_FILE), '{"publicKey": 1}');
    await expect(loadVapidKeys({ vapidKeys: null, dataDir })).rejects.toThrow(/VAPID key pair/);
  });
});
