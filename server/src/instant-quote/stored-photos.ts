import type { FileStore } from '../files/store.ts';
import { CROP_FOLDER, PHOTO_FOLDER } from './photo-address.ts';

/** The bytes of a stored photo, or null when no photo has that name. */
export function readStoredPhoto(files: FileStore, name: string): Promise<Buffer | null> {
  return files.readFile(PHOTO_FOLDER, name);
}

/**
 * Stores the tattoo picture under the photo's own name in `final/`, replacing an earlier crop of
 * the same photo whole, so that a reader never sees half a file.
 */
export function saveCrop(files: FileStore, name: string, jpeg: Buffer): Promise<void> {
  return files.replaceFile(CROP_FOLDER, name, jpeg);
}

/** True when `final/` holds a tattoo picture of that name. */
export function cropExists(files: FileStore, name: string): Promise<boolean> {
  return files.hasFile(CROP_FOLDER, name);
}
