import { fileAddress, isStoredFileName } from '../files/store.ts';

/** The photos of the instant quote: stored as JPEG in `consultations/`, their crops in `final/`. */
export const PHOTO_FOLDER = 'consultations';
export const CROP_FOLDER = 'final';
export const PHOTO_EXTENSION = 'jpg';

/** The public address of a stored photo, as the upload answers it and the sizing request sends it back. */
export function photoAddress(publicUrl: string, name: string): string {
  return fileAddress(publicUrl, PHOTO_FOLDER, name);
}

/**
 * The stored photo that an address names, or null when it is not, letter for letter, the address
 * this service gave for one of its uploads: another host, scheme or folder, a query, dot segments
 * or escapes, or a name of another shape. Nothing is ever fetched from an address: the photo is
 * read from the file store by its name.
 */
export function photoNameOf(publicUrl: string, address: string): string | null {
  const name = address.slice(address.lastIndexOf('/') + 1);
  if (!isStoredFileName(name) || !name.endsWith(`.${PHOTO_EXTENSION}`)) return null;
  return photoAddress(publicUrl, name) === address ? name : null;
}
