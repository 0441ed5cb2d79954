import { randomBytes } from 'node:crypto';
import { link, mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { FILE_FOLDERS, type FileFolder, isFileFolder } from './folders.ts';

/** The kinds of file we store, by extension, with the content type they are served with. */
export const FILE_TYPES = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  pdf: 'application/pdf',
} as const;

export type FileExtension = keyof typeof FILE_TYPES;

/** 16 random bytes: 128 bits, so that a file address cannot be guessed. */
const RANDOM_BYTES = 16;
/** A stored name anywhere in a text (a name, an address, a JSON document), as a POSIX and JavaScript pattern. */
export const STORED_NAME_PATTERN = `([0-9a-f]{${RANDOM_BYTES * 2}}\\.(${Object.keys(FILE_TYPES).join('|')}))`;
const STORED_NAME = new RegExp(`^${STORED_NAME_PATTERN}$`);

export class FileNameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileNameError';
  }
}

/** True only for names that `saveFile` gives: nothing else may reach the disk. */
export function isStoredFileName(name: string): boolean {
  return STORED_NAME.test(name);
}

export function contentTypeOf(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1) as FileExtension;
  return FILE_TYPES[extension] ?? 'application/octet-stream';
}

export function fileExtension(extension: string): FileExtension {
  const normalised = extension.replace(/^\./, '').toLowerCase();
  if (!Object.hasOwn(FILE_TYPES, normalised)) throw new FileNameError(`Unsupported file type: ${extension}`);
  return normalised as FileExtension;
}

function checkFolder(folder: string): asserts folder is FileFolder {
  if (!isFileFolder(folder)) throw new FileNameError(`Unknown file folder: ${folder}`);
}

function checkName(name: string): void {
  if (!isStoredFileName(name)) throw new FileNameError('Invalid file name');
}

/** Public address of a stored file: the files base (`URLImage`, the site root), the folder and the name. */
export function fileAddress(baseUrl: string, folder: FileFolder, name: string): string {
  checkFolder(folder);
  checkName(name);
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  return `${base}${folder}/${name}`;
}

/** Files being written carry this prefix until they are whole; no stored name can start with it. */
export const TEMPORARY_PREFIX = '.partial-';

/** A temporary file this old was left by a process that stopped while writing it. */
const LEFT_BEHIND_AFTER_MS = 10 * 60 * 1000;

function temporaryPathFor(finalPath: string): string {
  return path.join(
    path.dirname(finalPath),
    `${TEMPORARY_PREFIX}${randomBytes(8).toString('hex')}-${path.basename(finalPath)}`,
  );
}

async function writeSynced(filePath: string, bytes: Uint8Array): Promise<void> {
  const file = await open(filePath, 'wx');
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
}

/**
 * Writes and syncs the bytes under a temporary name, then gives them their final name: a new name by a link,
 * which refuses to overwrite should two names ever collide, or an existing one replaced at once by a rename.
 */
async function writeWhole(bytes: Uint8Array, finalPath: string, mode: 'new' | 'replace'): Promise<void> {
  const temporaryPath = temporaryPathFor(finalPath);
  try {
    await writeSynced(temporaryPath, bytes);
    if (mode === 'new') await link(temporaryPath, finalPath);
    else await rename(temporaryPath, finalPath);
  } finally {
    await unlink(temporaryPath).catch(() => {});
  }
}

/** The files of `DATA_DIR/files/<folder>/`, under names of our own making. */
export class FileStore {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = path.resolve(dataDir, 'files');
  }

  async createFolders(): Promise<void> {
    await Promise.all(FILE_FOLDERS.map((folder) => mkdir(path.join(this.root, folder), { recursive: true })));
  }

  /**
   * Stores the bytes under a new random name and answers that name (e.g. "3f…9a.jpg"). The bytes go to a
   * temporary name in the same folder, are synced, and only then get their name: a crash or a full disk
   * never leaves a cut file under a name that a record could hold.
   */
  async saveFile(folder: FileFolder, bytes: Uint8Array, extension: string): Promise<string> {
    checkFolder(folder);
    const name = `${randomBytes(RANDOM_BYTES).toString('hex')}.${fileExtension(extension)}`;
    await writeWhole(bytes, this.filePath(folder, name), 'new');
    return name;
  }

  /** Writes a file under a name of ours, replacing the earlier file of that name whole: a reader sees one or the other. */
  async replaceFile(folder: FileFolder, name: string, bytes: Uint8Array): Promise<void> {
    await writeWhole(bytes, this.filePath(folder, name), 'replace');
  }

  /** Removes the temporary files that a stopped process left half-written; answers how many. */
  async sweepTemporaryFiles(now = Date.now()): Promise<number> {
    let removed = 0;
    for (const folder of FILE_FOLDERS) {
      const folderPath = path.join(this.root, folder);
      for (const entry of await readdir(folderPath).catch(() => [])) {
        if (!entry.startsWith(TEMPORARY_PREFIX)) continue;
        const entryPath = path.join(folderPath, entry);
        const { mtimeMs } = await stat(entryPath).catch(() => ({ mtimeMs: now }));
        if (now - mtimeMs < LEFT_BEHIND_AFTER_MS) continue;
        await unlink(entryPath).catch(() => {});
        removed++;
      }
    }
    return removed;
  }

  /**
   * Removes the stored files older than `olderThanMs` whose name `isNamed` does not know: files whose
   * record was never written (a process stopped between the file and its transaction) or is gone.
   * Younger files are left alone, since their record may be on its way. Answers the removed files.
   */
  async sweepUnnamedFiles(
    isNamed: (name: string) => boolean,
    olderThanMs: number,
    now = Date.now(),
  ): Promise<{ folder: FileFolder; name: string }[]> {
    const removed: { folder: FileFolder; name: string }[] = [];
    for (const folder of FILE_FOLDERS) {
      for (const name of await readdir(path.join(this.root, folder)).catch(() => [])) {
        if (!isStoredFileName(name) || isNamed(name)) continue;
        const { mtimeMs } = await stat(this.filePath(folder, name)).catch(() => ({ mtimeMs: now }));
        if (now - mtimeMs < olderThanMs) continue;
        await this.deleteFile(folder, name);
        removed.push({ folder, name });
      }
    }
    return removed;
  }

  /**
   * Whether the store takes a write: a small file written, synced and removed at the root. A full disk or a
   * folder gone read-only fails here before it fails a patient's upload.
   */
  async probeWrite(): Promise<void> {
    const probe = path.join(this.root, `${TEMPORARY_PREFIX}probe-${randomBytes(8).toString('hex')}`);
    const file = await open(probe, 'wx');
    try {
      await file.writeFile('ok');
      await file.sync();
    } finally {
      await file.close();
      await unlink(probe).catch(() => {});
    }
  }

  /** Path on disk of a stored file; refuses any name we did not make, so no path leaves the folder. */
  filePath(folder: FileFolder, name: string): string {
    checkFolder(folder);
    checkName(name);
    return path.join(this.root, folder, name);
  }

  /** Removes a stored file; a file already gone is not an error. */
  async deleteFile(folder: FileFolder, name: string): Promise<void> {
    try {
      await unlink(this.filePath(folder, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** Opens the store of a data folder, creating its folders. */
export async function openFileStore(dataDir: string): Promise<FileStore> {
  const store = new FileStore(dataDir);
  await store.createFolders();
  return store;
}
