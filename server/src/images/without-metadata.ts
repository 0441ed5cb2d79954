import sharp from 'sharp';
import { decodingPicture } from './decode-slots.ts';
import { gifImageBlocks } from './gif-blocks.ts';
import { imageSegments } from './jpeg-segments.ts';
import { pngImageChunks } from './png-chunks.ts';
import { webpImageChunks } from './webp-chunks.ts';

/** The formats the service stores pictures in. */
export type StoredFormat = 'jpeg' | 'png' | 'webp' | 'gif';

const STORED_FORMATS: ReadonlySet<string> = new Set<StoredFormat>(['jpeg', 'png', 'webp', 'gif']);

export function isStoredFormat(format: string | undefined): format is StoredFormat {
  return format !== undefined && STORED_FORMATS.has(format);
}

/** What a stored picture is read as: its format, its EXIF orientation if any, and its pixel limit. */
export interface PictureFacts {
  format: StoredFormat;
  orientation?: number | undefined;
  limitInputPixels: number;
}

/** Each format's bytes kept without their metadata; null for a file that cannot be cut so. */
const CUT: Record<StoredFormat, (bytes: Buffer) => Buffer | null> = {
  jpeg: imageSegments,
  png: pngImageChunks,
  webp: webpImageChunks,
  gif: gifImageBlocks,
};

/** A picture encoded again keeps its look: lossy formats at a quality close to a camera's own. */
const ENCODED_AGAIN = {
  jpeg: { quality: 90 },
  png: {},
  webp: { quality: 90 },
  gif: {},
} as const;

/**
 * The picture as it shows, without what rode along with it: EXIF (camera, serial number, dates,
 * GPS position), XMP, comments and text. An upright picture keeps its own bytes for its image
 * data, colour profile and animation; one that its EXIF orientation turns is turned upright and
 * encoded again in its format (with its colour profile), as is a file whose structure cannot be
 * cut safely. Call it on a picture already checked to decode.
 */
export async function withoutMetadata(bytes: Buffer, facts: PictureFacts): Promise<Buffer> {
  const upright = !facts.orientation || facts.orientation === 1;
  if (upright) {
    const cut = CUT[facts.format](bytes);
    if (cut) return cut;
  }
  return decodingPicture(() =>
    sharp(bytes, {
      limitInputPixels: facts.limitInputPixels,
      // Frames are kept where nothing is turned; turning an animation is left to its first frame.
      animated: upright && (facts.format === 'gif' || facts.format === 'webp'),
    })
      .autoOrient()
      .keepIccProfile()
      .toFormat(facts.format, ENCODED_AGAIN[facts.format])
      .toBuffer(),
  );
}
