import { access, readFile } from 'node:fs/promises';
import { type FileStore, isStoredFileName } from '../files/store.ts';
import { CROP_FOLDER, PHOTO_FOLDER } from './photo-address.ts';

/** The bytes of a stored photo, or null when no photo has that name. */
export async function readStoredPhoto(files: FileStore, name: string): Promise<Buffer | null> {
  try {
    return await readFile(files.filePath(PHOTO_FOLDER, name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Stores the tattoo picture under the photo's own name in `final/`, replacing an earlier crop of
 * the same photo whole, so that a reader never sees half a file.
 */
export function saveCrop(files: FileStore, name: string, jpeg: Buffer): Promise<void> {
  return files.replaceFile(CROP_FOLDER, name, jpeg);
}

/** True when `final/` holds a tattoo picture of that name. */
export async function cropExists(files: FileStore, name: string): Promise<boolean> {
  if (!isStoredFileName(name)) return false;
  try {
    await access(files.filePath(CROP_FOLDER, name));
    return true;
  } catch {
    return false;
  }
}
