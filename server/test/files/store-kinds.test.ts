/*
 * Runs one set of tests against two kinds of file store, both opened through `openFileStore`,
 * which chooses by the settings: a data folder alone gives the disk, the variables of the local S3
 * server give a bucket. `beforeAll` fills the shared `store` and sets the matching `cleanUp` for
 * `afterAll`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFileStore } from '../../src/files/open-store.ts';
import { FileNameError, type FileStore } from '../../src/files/store.ts';
import { loadSettings } from '../../src/settings.ts';
import { startLocalS3 } from './local-s3.ts';

/**
 * Sixteen pairs make 32 hexadecimal digits, a well-formed name that is never stored here: it
 * passes the name check and finds nothing.
 */
const name32 = (extension: string) => `${'ab'.repeat(16)}.${extension}`;

// The same behaviour whichever store the settings name: the data folder or a bucket.
describe.each(['disk', 'bucket'] as const)('the %s file store', (kind) => {
  let store: FileStore;
  // Starts as a no-op, so `afterAll` has something to call even if the setup fails early.
  let cleanUp = async () => {};

  beforeAll(async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'clairpeau-store-'));
    if (kind === 'disk') {
      store = await openFileStore(loadSettings({ DATA_DIR: dataDir }));
      cleanUp = () => rm(dataDir, { recursive: true, force: true });
    } else {
      const s3 = await startLocalS3();
      store = await openFileStore(loadSettings({ DATA_DIR: dataDir, ...s3.env }));
      cleanUp = async () => {
        // The store is closed while the server it talks to is still running.
        store.close();
        await s3.stop();
        await rm(dataDir, { recursive: true, force: true });
      };
    }
  });
  // The arrow reads `cleanUp` when the hook runs; passing the variable itself would register the
  // no-op.
  afterAll(() => cleanUp());

  it('keeps, lists, replaces and removes a file under a name of its own', async () => {
    const name = await store.saveFile('pdf', Buffer.from('%PDF-1 first'), 'pdf');
    expect(name).toMatch(/^[0-9a-f]{32}\.pdf$/);
    expect((await store.readFile('pdf', name))?.toString()).toBe('%PDF-1 first');
    expect(await store.hasFile('pdf', name)).toBe(true);
    expect((await store.listFiles('pdf')).map((file) => file.name)).toContain(name);
    expect((await store.listFiles('images')).map((file) => file.name)).not.toContain(name);

    await store.replaceFile('pdf', name, Buffer.from('%PDF-1 second'));
    const opened = await store.openFile('pdf', name);
    const chunks: Buffer[] = [];
    for await (const chunk of opened!.body) chunks.push(Buffer.from(chunk as Uint8Array));
    expect(Buffer.concat(chunks).toString()).toBe('%PDF-1 second');
    // The text is plain ASCII, so its length, 13, is also its size in bytes.
    expect(opened!.size).toBe('%PDF-1 second'.length);

    await store.deleteFile('pdf', name);
    // The second call finds no file and still has to succeed, so a deletion can be repeated.
    await store.deleteFile('pdf', name);
    expect(await store.readFile('pdf', name)).toBeNull();
    expect(await store.hasFile('pdf', name)).toBe(false);
    expect(await store.openFile('pdf', name)).toBeNull();
  });

  it('answers nothing for a name it never gave, and refuses names that could leave the folder', async () => {
    expect(await store.readFile('final', name32('jpg'))).toBeNull();
    // For a malformed name `hasFile` answers false, while `readFile` and `replaceFile` reject with
    // `FileNameError`; a caller of those two has to expect the error.
    expect(await store.hasFile('final', '../pdf/x.pdf')).toBe(false);
    await expect(store.readFile('final', '../pdf/x.pdf')).rejects.toThrow(FileNameError);
    await expect(store.replaceFile('../x' as 'pdf', name32('pdf'), Buffer.from(''))).rejects.toThrow(FileNameError);
  });

  it('takes a write for the health check', async () => {
    await expect(store.probeWrite()).resolves.toBeUndefined();
  });
});
