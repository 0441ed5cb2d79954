import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { type FileFolder, isFileFolder } from './folders.ts';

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

export function checkFolder(folder: string): asserts folder is FileFolder {
  if (!isFileFolder(folder)) throw new FileNameError(`Unknown file folder: ${folder}`);
}

export function checkName(name: string): void {
  if (!isStoredFileName(name)) throw new FileNameError('Invalid file name');
}

/** Public address of a stored file: the files base (`URLImage`, the site root), the folder and the name. */
export function fileAddress(baseUrl: string, folder: FileFolder, name: string): string {
  checkFolder(folder);
  checkName(name);
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  return `${base}${folder}/${name}`;
}

/** A new stored name of that extension: 128 random bits in hex, then the extension. */
export function newStoredName(extension: string): string {
  return `${randomBytes(RANDOM_BYTES).toString('hex')}.${fileExtension(extension)}`;
}

/** A stored file opened for sending. */
export interface OpenedFile {
  body: Readable;
  size: number;
  modified: Date;
}

/** A stored file as a listing shows it. */
export interface ListedFile {
  name: string;
  modifiedMs: number;
}

/**
 * Where the service keeps its files: a folder of the data folder by default, an S3-compatible bucket
 * when several instances share them. Every name is one that `saveFile` made (checked by each store),
 * so no name from a request can reach another folder, key or path. A write is whole or absent.
 */
export interface FileStore {
  /** For the start line of the log, e.g. "files in /data/files" or "s3://bucket/prefix/". */
  readonly description: string;
  /** Stores the bytes under a new random name and answers that name (e.g. "3f…9a.jpg"). */
  saveFile(folder: FileFolder, bytes: Uint8Array, extension: string): Promise<string>;
  /** Writes a file under a name of ours, replacing the earlier file of that name whole. */
  replaceFile(folder: FileFolder, name: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of a stored file, or null when there is none of that name. */
  readFile(folder: FileFolder, name: string): Promise<Buffer | null>;
  hasFile(folder: FileFolder, name: string): Promise<boolean>;
  /** The file as a stream with its size and date, or null when there is none of that name. */
  openFile(folder: FileFolder, name: string): Promise<OpenedFile | null>;
  /** Removes a stored file; a file already gone is not an error. */
  deleteFile(folder: FileFolder, name: string): Promise<void>;
  /** Every stored file of a folder (never a temporary one). */
  listFiles(folder: FileFolder): Promise<ListedFile[]>;
  /** Removes what a stopped process left half-written; answers how many. */
  sweepTemporaryFiles(now?: number): Promise<number>;
  /** Whether the store takes a write now: a small file written and removed. */
  probeWrite(): Promise<void>;
  /** Lets go of its connections, when the service stops. */
  close(): void;
}
