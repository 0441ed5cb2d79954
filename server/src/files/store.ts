import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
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
const STORED_NAME = new RegExp(`^[0-9a-f]{${RANDOM_BYTES * 2}}\\.(${Object.keys(FILE_TYPES).join('|')})$`);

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

/** The files of `DATA_DIR/files/<folder>/`, under names of our own making. */
export class FileStore {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = path.resolve(dataDir, 'files');
  }

  async createFolders(): Promise<void> {
    await Promise.all(FILE_FOLDERS.map((folder) => mkdir(path.join(this.root, folder), { recursive: true })));
  }

  /** Stores the bytes under a new random name and answers that name (e.g. "3f…9a.jpg"). */
  async saveFile(folder: FileFolder, bytes: Uint8Array, extension: string): Promise<string> {
    checkFolder(folder);
    const name = `${randomBytes(RANDOM_BYTES).toString('hex')}.${fileExtension(extension)}`;
    // 'wx' refuses to overwrite, should two names ever collide.
    await writeFile(this.filePath(folder, name), bytes, { flag: 'wx' });
    return name;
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
