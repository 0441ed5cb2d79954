import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_FOLDERS } from '../../src/files/folders.ts';
import { fileAddress, FileNameError, type FileStore, openFileStore } from '../../src/files/store.ts';

let dataDir: string;
let store: FileStore;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'clairpeau-files-'));
  store = await openFileStore(dataDir);
});

afterAll(() => rm(dataDir, { recursive: true, force: true }));

describe('file store', () => {
  it('creates the four folders under DATA_DIR/files', async () => {
    for (const folder of FILE_FOLDERS) {
      expect((await stat(path.join(dataDir, 'files', folder))).isDirectory()).toBe(true);
    }
  });

  it('stores bytes under a new 128-bit random name with a normalised extension', async () => {
    const names = await Promise.all(
      Array.from({ length: 50 }, () => store.saveFile('final', Buffer.from('x'), '.JPG')),
    );
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);

    const pdf = await store.saveFile('pdf', Buffer.from('%PDF-1.4'), 'pdf');
    expect(await readFile(path.join(dataDir, 'files', 'pdf', pdf), 'utf8')).toBe('%PDF-1.4');
  });

  it.each(['svg', 'html', 'js', '', 'pdf/../x', 'php.jpg'])('refuses to store a %j file', async (extension) => {
    await expect(store.saveFile('images', Buffer.from('x'), extension)).rejects.toThrow(FileNameError);
  });

  it.each([
    '../../etc/passwd',
    '..',
    '',
    '.htaccess',
    `${'a'.repeat(32)}.jpg/../../x`,
    `${'a'.repeat(32)}.svg`,
    `${'A'.repeat(32)}.jpg`,
    `${'a'.repeat(31)}.jpg`,
    `sub/${'a'.repeat(32)}.jpg`,
    `${'a'.repeat(32)}.jpg\0`,
  ])('refuses the name %j', (name) => {
    expect(() => store.filePath('images', name)).toThrow(FileNameError);
    expect(() => fileAddress('https://x.ch/', 'images', name)).toThrow(FileNameError);
  });

  it('refuses a folder that is not one of ours', () => {
    expect(() => store.filePath('../files' as 'pdf', `${'a'.repeat(32)}.pdf`)).toThrow(FileNameError);
  });

  it('gives the path inside the folder and the public address under the files base', async () => {
    const name = await store.saveFile('consultations', Buffer.from('x'), 'png');
    expect(store.filePath('consultations', name)).toBe(path.join(dataDir, 'files', 'consultations', name));
    expect(fileAddress('https://clairpeau.ch/', 'consultations', name)).toBe(`https://clairpeau.ch/consultations/${name}`);
    expect(fileAddress('http://localhost:8080', 'consultations', name)).toBe(`http://localhost:8080/consultations/${name}`);
  });

  it('deletes a stored file, and a file already gone is no error', async () => {
    const name = await store.saveFile('images', Buffer.from('x'), 'webp');
    await store.deleteFile('images', name);
    await expect(stat(store.filePath('images', name))).rejects.toThrow();
    await expect(store.deleteFile('images', name)).resolves.toBeUndefined();
  });
});
