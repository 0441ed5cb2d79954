// The two steps of the instant quote that work on the photo, apart from HTTP so that the bench
// times exactly what the routes do. Both throw `PictureError` (French message) for a bad photo.
// The work runs in the picture threads, each in one of the service's decode slots.
import type { FileStore } from '../files/store.ts';
import { announcedPixels, decodingPicture } from '../images/decode-slots.ts';
import type { PicturePool } from '../images/picture-pool.ts';
import type { CropBox, Detection } from './detection/index.ts';
import { PHOTO_EXTENSION, PHOTO_FOLDER } from './photo-address.ts';
import { readStoredPhoto, saveCrop } from './stored-photos.ts';

/** The crop keeps this share of the tattoo's width and height around it on each side. */
export const CROP_MARGIN = 0.1;

/**
 * Reads an uploaded photo, finds its tattoos and stores it under a new name in `consultations/`.
 * What is stored is what was measured: the boxes are in pixels of this upright JPEG.
 */
export async function storePhoto(
  files: FileStore,
  pictures: PicturePool,
  bytes: Buffer,
): Promise<{ name: string; detection: Detection }> {
  // A large picture takes more of the slots: it holds more memory while it is read.
  const pixels = await announcedPixels(bytes);
  const { photo, detection } = await decodingPicture(() => pictures.analysePhoto(bytes), undefined, pixels);
  const name = await files.saveFile(PHOTO_FOLDER, photo.jpeg, PHOTO_EXTENSION);
  return { name, detection };
}

export interface Sizing {
  /** The tattoo box, clamped to the photo, in pixels of the stored photo. */
  widthpx: number;
  heightpx: number;
  /** The stored photo's size in pixels. */
  width: number;
  height: number;
}

/**
 * Cuts the tattoo out of a stored photo into `final/` under the photo's own name and answers the
 * sizes; null when no photo of that name is stored.
 */
export async function sizeStoredPhoto(
  files: FileStore,
  pictures: PicturePool,
  name: string,
  box: CropBox,
): Promise<Sizing | null> {
  const photo = await readStoredPhoto(files, name);
  if (!photo) return null;
  const pixels = await announcedPixels(photo);
  const { jpeg, widthpx, heightpx, width, height } = await decodingPicture(
    () => pictures.cropTattoo(photo, box, CROP_MARGIN),
    undefined,
    pixels,
  );
  await saveCrop(files, name, jpeg);
  return { widthpx, heightpx, width, height };
}
