import { randomBytes } from 'node:crypto';
import { link, mkdir, open, readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { FILE_FOLDERS, type FileFolder } from './folders.ts';
import {
  checkFolder,
  checkName,
  type FileStore,
  isStoredFileName,
  type ListedFile,
  newStoredName,
  type OpenedFile,
} from './store.ts';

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
export class DiskFileStore implements FileStore {
  readonly root: string;
  readonly description: string;

  constructor(dataDir: string) {
    this.root = path.resolve(dataDir, 'files');
    this.description = `files in ${this.root}`;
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
    const name = newStoredName(extension);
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

  async listFiles(folder: FileFolder): Promise<ListedFile[]> {
    const listed: ListedFile[] = [];
    for (const name of await readdir(path.join(this.root, folder)).catch(() => [])) {
      if (!isStoredFileName(name)) continue;
      const found = await stat(this.filePath(folder, name)).catch(() => null);
      if (found?.isFile()) listed.push({ name, modifiedMs: found.mtimeMs });
    }
    return listed;
  }

  async readFile(folder: FileFolder, name: string): Promise<Buffer | null> {
    try {
      return await readFile(this.filePath(folder, name));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async hasFile(folder: FileFolder, name: string): Promise<boolean> {
    if (!isStoredFileName(name)) return false;
    const found = await stat(this.filePath(folder, name)).catch((error: unknown) => {
      if (isMissing(error)) return null;
      throw error;
    });
    return found?.isFile() ?? false;
  }

  async openFile(folder: FileFolder, name: string): Promise<OpenedFile | null> {
    let file;
    try {
      file = await open(this.filePath(folder, name), 'r');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    const { size, mtime } = await file.stat();
    // The stream owns the descriptor from here and closes it when done or destroyed.
    return { body: file.createReadStream(), size, modified: mtime };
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

  close(): void {}

  /** Removes a stored file; a file already gone is not an error. */
  async deleteFile(folder: FileFolder, name: string): Promise<void> {
    try {
      await unlink(this.filePath(folder, name));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
}

/** Opens the store of a data folder, creating its folders. */
export async function openDiskFileStore(dataDir: string): Promise<DiskFileStore> {
  const store = new DiskFileStore(dataDir);
  await store.createFolders();
  return store;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}
