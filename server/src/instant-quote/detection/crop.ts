// The tattoo cut out of the stored photo, with a margin, for the sizing answer.
import sharp from 'sharp';
import { PictureError, readOptions } from '../picture.ts';

/** A box in pixels of the stored photo, as the detection gives it (see index.ts). */
export interface CropBox {
  x_min: number;
  x_max: number;
  y_min: number;
  y_max: number;
}

export interface TattooCrop {
  jpeg: Buffer;
  /** The tattoo box, clamped to the photo, in pixels of the stored photo. */
  widthpx: number;
  heightpx: number;
  /** The stored photo's size in pixels. */
  width: number;
  height: number;
}

/**
 * Huffman tables not optimised: optimising keeps every coefficient of the picture in memory until
 * the end (about 200 MB for a crop of a whole 40-megapixel photo, against 20 MB streamed).
 */
const CROP_JPEG = { quality: 90, optimiseCoding: false } as const;

export async function cropTattoo(photo: Buffer, box: CropBox, marginRatio: number): Promise<TattooCrop> {
  let width: number;
  let height: number;
  try {
    const metadata = await sharp(photo, readOptions).metadata();
    ({ width, height } = metadata.autoOrient);
  } catch {
    throw new PictureError('not-a-picture');
  }
  const values = [box.x_min, box.x_max, box.y_min, box.y_max];
  if (!values.every(Number.isFinite)) throw new PictureError('box-outside');
  const clamp = (v: number, max: number) => Math.max(0, Math.min(max, v));
  // The caller's box may come with its corners in either order.
  const x1 = clamp(Math.min(box.x_min, box.x_max), width);
  const x2 = clamp(Math.max(box.x_min, box.x_max), width);
  const y1 = clamp(Math.min(box.y_min, box.y_max), height);
  const y2 = clamp(Math.max(box.y_min, box.y_max), height);
  // Rounded to hundredths so that a box given in fractions does not answer 10.499999999999998.
  const widthpx = Math.round((x2 - x1) * 100) / 100;
  const heightpx = Math.round((y2 - y1) * 100) / 100;
  if (widthpx <= 0 || heightpx <= 0) throw new PictureError('box-outside');

  const margin = Math.max(0, marginRatio);
  const left = Math.floor(clamp(x1 - widthpx * margin, width));
  const top = Math.floor(clamp(y1 - heightpx * margin, height));
  const right = Math.max(left + 1, Math.ceil(clamp(x2 + widthpx * margin, width)));
  const bottom = Math.max(top + 1, Math.ceil(clamp(y2 + heightpx * margin, height)));
  try {
    const jpeg = await sharp(photo, readOptions)
      .rotate()
      .extract({ left, top, width: Math.min(right, width) - left, height: Math.min(bottom, height) - top })
      .flatten({ background: '#ffffff' })
      .jpeg(CROP_JPEG)
      .toBuffer();
    return { jpeg, widthpx, heightpx, width, height };
  } catch {
    throw new PictureError('damaged');
  }
}
