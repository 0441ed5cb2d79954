/*
 * Checks the disk store against the files it really leaves: the names it gives, the names,
 * extensions and folders it refuses, and what remains after a replacement, a failed write or a
 * sweep. One store on one temporary folder is shared by the tests, so a test that compares a whole
 * listing has to empty its folder first. Results are compared with what `node:fs` sees, hidden
 * entries included.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_FOLDERS } from '../../src/files/folders.ts';
import { type DiskFileStore, openDiskFileStore } from '../../src/files/disk-store.ts';
import { fileAddress, FileNameError } from '../../src/files/store.ts';

let dataDir: string;
let store: DiskFileStore;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'clairpeau-files-'));
  store = await openDiskFileStore(dataDir);
});

afterAll(() => rm(dataDir, { recursive: true, force: true }));

describe('file store', () => {
  it('creates the four folders under DATA_DIR/files', async () => {
    for (const folder of FILE_FOLDERS) {
      expect((await stat(path.join(dataDir, 'files', folder))).isDirectory()).toBe(true);
    }
  });

  it('stores bytes under a new 128-bit random name with a normalised extension', async () => {
    // Fifty saves of the same byte at once: a name derived from the content would shrink the set
    // to one entry. The extension `.JPG` loses its dot and its capitals on the way.
    const names = await Promise.all(
      Array.from({ length: 50 }, () => store.saveFile('final', Buffer.from('x'), '.JPG')),
    );
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);

    const pdf = await store.saveFile('pdf', Buffer.from('%PDF-1.4'), 'pdf');
    expect(await readFile(path.join(dataDir, 'files', 'pdf', pdf), 'utf8')).toBe('%PDF-1.4');
  });

  // `php.jpg` is refused although it ends in an accepted extension, and `pdf/../x` would otherwise
  // put path segments into the name.
  it.each(['svg', 'html', 'js', '', 'pdf/../x', 'php.jpg'])('refuses to store a %j file', async (extension) => {
    await expect(store.saveFile('images', Buffer.from('x'), extension)).rejects.toThrow(FileNameError);
  });

  // Beside paths that climb out, the list holds near misses of a valid name: capitals, 31 digits
  // instead of 32, an extension that is not accepted, and a trailing NUL that a check of the
  // beginning alone would let through.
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
    // The public address applies the same rule as the disk path, so a bad name cannot end up in a
    // link either.
    expect(() => fileAddress('https://x.ch/', 'images', name)).toThrow(FileNameError);
  });

  it('refuses a folder that is not one of ours', () => {
    expect(() => store.filePath('../files' as 'pdf', `${'a'.repeat(32)}.pdf`)).toThrow(FileNameError);
  });

  it('gives the path inside the folder and the public address under the files base', async () => {
    const name = await store.saveFile('consultations', Buffer.from('x'), 'png');
    expect(store.filePath('consultations', name)).toBe(path.join(dataDir, 'files', 'consultations', name));
    // One base ends in a slash and the one below does not; both must give a single slash before
    // the folder.
    expect(fileAddress('https://clairpeau.ch/', 'consultations', name)).toBe(
      `https://clairpeau.ch/consultations/${name}`,
    );
    expect(fileAddress('http://localhost:8080', 'consultations', name)).toBe(
      `http://localhost:8080/consultations/${name}`,
    );
  });

  it('deletes a stored file, and a file already gone is no error', async () => {
    const name = await store.saveFile('images', Buffer.from('x'), 'webp');
    await store.deleteFile('images', name);
    // `stat` rejects when there is no such file, which proves the deletion on disk.
    await expect(stat(store.filePath('images', name))).rejects.toThrow();
    await expect(store.deleteFile('images', name)).resolves.toBeUndefined();
  });

  it('leaves only whole files: no temporary name after a save, none after a failed one', async () => {
    const folderDir = path.join(dataDir, 'files', 'images');
    // Other tests store pictures in this folder, and the checks below expect a single entry. The
    // store is already open at this point, so the folder is put back by hand.
    await rm(folderDir, { recursive: true, force: true });
    await mkdir(folderDir);
    const name = await store.saveFile('images', Buffer.from('picture'), 'png');
    expect(await readdir(folderDir)).toEqual([name]);
    expect(await readFile(path.join(folderDir, name), 'utf8')).toBe('picture');

    // A write that fails half-way (here: bytes that cannot be written) leaves nothing behind.
    await expect(store.saveFile('images', 42 as unknown as Uint8Array, 'png')).rejects.toThrow();
    // `readdir` also lists names starting with a dot, so a leftover temporary file would show
    // here.
    expect(await readdir(folderDir)).toEqual([name]);
  });

  it('probes that the store takes a write, and leaves nothing behind', async () => {
    await store.probeWrite();
    // The folders for the files sit in the same directory, hence the filter on names starting with
    // a dot.
    expect((await readdir(path.join(dataDir, 'files'))).filter((entry) => entry.startsWith('.'))).toEqual([]);
  });

  it('replaces a file whole, and sweeps only temporary files left long ago', async () => {
    const folderDir = path.join(dataDir, 'files', 'final');
    const name = await store.saveFile('final', Buffer.from('first'), 'jpg');
    await store.replaceFile('final', name, Buffer.from('second'));
    expect(await readFile(path.join(folderDir, name), 'utf8')).toBe('second');

    // Both names have the same shape, so age alone decides which one goes; the fresh one stands
    // for a write still in progress.
    const old = path.join(folderDir, '.partial-0123-left.jpg');
    const fresh = path.join(folderDir, '.partial-4567-writing.jpg');
    await writeFile(old, 'cut');
    await writeFile(fresh, 'half');
    const anHourAgo = new Date(Date.now() - 60 * 60 * 1000);
    // `writeFile` stamps the current time, so the age can only be set afterwards.
    await utimes(old, anHourAgo, anHourAgo);
    // The count covers the old temporary file alone; neither the fresh one nor the stored picture
    // adds to it.
    expect(await store.sweepTemporaryFiles()).toBe(1);
    const left = await readdir(folderDir);
    expect(left).toContain(name);
    expect(left).toContain(path.basename(fresh));
    expect(left).not.toContain(path.basename(old));
  });
});
