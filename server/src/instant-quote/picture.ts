// Reading an uploaded photo: checks that it is a real picture within the limits, turns it the
// way its EXIF orientation says, and gives the photo to store plus a small copy to analyse.
// Everything downstream (detection boxes, sizing, crops) is in pixels of the stored photo.
import { availableParallelism } from 'node:os';
import sharp, { type Metadata, type Sharp, type SharpOptions } from 'sharp';
import { imageSegments } from '../images/jpeg-segments.ts';
import { orientPixels } from '../images/orient-pixels.ts';
import { isSrgbProfile } from '../images/srgb-profile.ts';

/** Decoded size limit: a 40-megapixel picture is already larger than any phone photo. */
export const MAX_PIXELS = 40_000_000;
/**
 * Longest side of the copy the detection works on. A photo taken at 30 cm spans about 25 cm of
 * skin, 0.7 mm a pixel along the short side of this copy: a fine-line stroke of 0.4 mm still
 * darkens its pixels by half. The detection finds as much here as at 640 on the evaluation set
 * (a little less of the finest lines), in 40 % less time.
 */
export const ANALYSIS_SIDE = 480;
/**
 * A photo that has to be encoded again (turned, or not a JPEG): quality 85 in 4:2:0 keeps far
 * more than the phone's quality-10 upload; Huffman tables are not optimised, which would cost a
 * second pass over 12 megapixels (about a third of the encoding time) to save a few per cent.
 */
const STORED_JPEG = { quality: 85, chromaSubsampling: '4:2:0', optimiseCoding: false, mozjpeg: false } as const;

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif']);

export type PictureProblem = 'not-a-picture' | 'unsupported-format' | 'too-many-pixels' | 'damaged' | 'box-outside';

const MESSAGES: Record<PictureProblem, string> = {
  'not-a-picture': "Le fichier envoyé n'est pas une image.",
  'unsupported-format': "Ce format d'image n'est pas accepté : envoyez une photo JPEG, PNG, WebP ou HEIF.",
  'too-many-pixels': `L'image est trop grande : ${MAX_PIXELS / 1_000_000} mégapixels au plus.`,
  damaged: "L'image est incomplète ou endommagée.",
  'box-outside': "La zone du tatouage est en dehors de l'image.",
};

/** A photo that cannot be taken; the message is for the user. */
export class PictureError extends Error {
  readonly problem: PictureProblem;
  constructor(problem: PictureProblem) {
    super(MESSAGES[problem]);
    this.name = 'PictureError';
    this.problem = problem;
  }
}

export interface AnalysisCopy {
  /** RGB, 3 bytes a pixel, rows top to bottom, in the stored photo's orientation. */
  data: Buffer;
  width: number;
  height: number;
}

/**
 * A finer copy of the whole photo than the analysis copy, upright too, for setting the edges of
 * the boxes found on the latter (detection/refine.ts): decoded beside the analysis copy, while the
 * detection runs, so that no box waits for a second decode of the photo.
 */
export interface DetailCopy extends AnalysisCopy {
  /** Pixels of this copy per pixel of the stored photo. */
  scale: number;
  /** The JPEG it was decoded from, to read a smaller region finer still, and its EXIF orientation (1 to 8). */
  jpeg: Buffer;
  orientation: number;
}

export interface PreparedPhoto {
  /** The photo to store: a JPEG, already turned upright, of its image segments alone (no metadata). */
  jpeg: Buffer;
  width: number;
  height: number;
  analysis: AnalysisCopy;
}

/**
 * A photo read so far: its size and analysis copy are ready, its stored JPEG may still be being
 * encoded in libvips' threads, so that the detection runs meanwhile. Awaiting `jpeg` throws
 * `PictureError` when the encoding fails; it never rejects unobserved.
 */
export interface ReadPhoto extends Omit<PreparedPhoto, 'jpeg'> {
  jpeg: Promise<Buffer>;
  /** The finer copy, when asked for: it may come after the analysis copy. */
  detail?: Promise<DetailCopy>;
}

export interface ReadOptions {
  /** Decode the finer copy too (see `DetailCopy`). */
  detail?: boolean;
}

export const readOptions = { limitInputPixels: MAX_PIXELS, failOn: 'truncated' } as const;

/**
 * The finer copy's size. A photo up to `DETAIL_FULL_PIXELS` is kept whole (6 MB of pixels for
 * 2 megapixels). A larger one is decoded with JPEG shrink-on-load at a half or less and reduced to
 * at most `DETAIL_PIXELS`, and always by at least 3: sharp decodes a JPEG at a half only when it is
 * reduced 3 times or more (at 2 to 3 times it decodes the whole photo, which takes twice as long
 * as the half). A 12-megapixel photo gives 1333 × 1000 pixels, 2.8 times finer than the analysis
 * copy: a 1 cm tattoo is 70 pixels long there instead of 25.
 */
const DETAIL_FULL_PIXELS = 3_200_000;
const DETAIL_PIXELS = 2_400_000;
const DETAIL_LEAST_SHRINK = 3;

// libvips works with a single thread when sharp runs on glibc Linux (to limit memory
// fragmentation). Encoding a turned 12-megapixel photo again then takes about 190 ms, and 85 ms
// with four threads; more than four gained nothing on an 8-core machine. Set once, when this
// module is first loaded at service start, for every sharp pipeline of the process; a
// VIPS_CONCURRENCY setting given to the service wins.
const LIBVIPS_THREADS = 4;
if (!process.env.VIPS_CONCURRENCY) sharp.concurrency(Math.min(LIBVIPS_THREADS, availableParallelism()));

export async function preparePhoto(bytes: Buffer): Promise<PreparedPhoto> {
  const photo = await readPhoto(bytes);
  return { ...photo, jpeg: await photo.jpeg };
}

export async function readPhoto(bytes: Buffer, options: ReadOptions = {}): Promise<ReadPhoto> {
  const withDetail = options.detail ?? false;
  let metadata: Metadata;
  try {
    // The header alone, without the pixel limit, so that an oversized picture is told as such.
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureError('not-a-picture');
  }
  const { format, width, height } = metadata;
  if (!format || !ACCEPTED_FORMATS.has(format)) throw new PictureError('unsupported-format');
  if (!width || !height) throw new PictureError('not-a-picture');
  if (width * height > MAX_PIXELS) throw new PictureError('too-many-pixels');
  const upright = !metadata.orientation || metadata.orientation === 1;
  // The small copy of an sRGB photo needs no colour conversion: it would change no pixel.
  const analysisRead = { ...readOptions, ignoreIcc: isSrgb(metadata) };
  try {
    if (format !== 'jpeg') return await encodeAgain(bytes, withDetail);
    // The size once turned upright: a quarter turn swaps width and height.
    const size = metadata.autoOrient;
    return upright
      ? await keepJpeg(bytes, width, height, withDetail, analysisRead)
      : await turnJpeg(bytes, size.width, size.height, metadata.orientation ?? 1, withDetail, analysisRead);
  } catch (error) {
    throw asPictureError(error);
  }
}

/** An RGB photo without a colour profile, or with an sRGB one. */
function isSrgb(metadata: Metadata): boolean {
  return metadata.space === 'srgb' && (!metadata.icc || isSrgbProfile(metadata.icc));
}

function asPictureError(error: unknown): PictureError {
  if (error instanceof PictureError) return error;
  if (error instanceof Error && /pixel limit/i.test(error.message)) return new PictureError('too-many-pixels');
  return new PictureError('damaged');
}

/** Work still going on: its failure told as a `PictureError`, and never left unobserved. */
function pending<T>(work: Promise<T>): Promise<T> {
  const result = work.catch((error: unknown) => Promise.reject(asPictureError(error)));
  result.catch(() => {});
  return result;
}

/**
 * Work started once the small copy is read: the finer copy, decoded beside the small one, would
 * share libvips' threads with it and hold back the detection, which waits for the small copy
 * alone; decoded after it, it is ready while the detection runs.
 */
function after<T>(analysis: Promise<AnalysisCopy>, work: () => Promise<T>): Promise<T> {
  return pending(analysis.then(work));
}

/**
 * An upright JPEG is stored as it came, cut down to its image segments (no metadata, nothing after
 * its end): encoding it again would cost more than the whole analysis, and lose quality. One that
 * cannot be cut so is encoded again. Its small copy is decoded with JPEG shrink-on-load.
 */
async function keepJpeg(
  bytes: Buffer,
  width: number,
  height: number,
  withDetail: boolean,
  analysisRead: SharpOptions,
): Promise<ReadPhoto> {
  const cut = imageSegments(bytes);
  const source = cut ?? bytes;
  // The small copy first: the detection waits for it alone, the rest is needed after it.
  const analysis = pending(analysisCopy(sharp(source, analysisRead)));
  const detail = withDetail ? after(analysis, () => detailCopy(source, { width, height }, 1)) : undefined;
  const jpeg = cut ? Promise.resolve(cut) : pending(sharp(bytes, readOptions).jpeg(STORED_JPEG).toBuffer());
  return { jpeg, width, height, analysis: await analysis, ...(detail && { detail }) };
}

/**
 * A turned JPEG is read at once for its small upright copies, with shrink-on-load and turned once
 * small (about 22 ms for 12 megapixels: decoded as stored and turned in script, pixel for pixel as
 * libvips turns it, for less than libvips' own turn), and whole, turned and encoded again for storing, which
 * goes on while the detection runs. The stored photo keeps the colour profile and the pixels as
 * they came, as an upright photo does: converting 12 megapixels to sRGB would double the work.
 */
async function turnJpeg(
  bytes: Buffer,
  width: number,
  height: number,
  orientation: number,
  withDetail: boolean,
  analysisRead: SharpOptions,
): Promise<ReadPhoto> {
  // The small copy first: the detection waits for it alone, while the stored copy's encoding
  // and the finer copy go on behind it.
  const analysis = pending(analysisCopy(sharp(bytes, analysisRead)).then((copy) => orientPixels(copy, orientation, 3)));
  const jpeg = pending(sharp(bytes, readOptions).autoOrient().keepIccProfile().jpeg(STORED_JPEG).toBuffer());
  const detail = withDetail ? after(analysis, () => detailCopy(bytes, { width, height }, orientation)) : undefined;
  return { jpeg, width, height, analysis: await analysis, ...(detail && { detail }) };
}

/**
 * Other formats have no shrink-on-load. The photo is turned and encoded as it is decoded, row
 * after row, so that its pixels are never all in memory at once (a 39 kB PNG can hold 40
 * megapixels, 120 MB decoded); the small copy is then read from that JPEG with shrink-on-load.
 */
async function encodeAgain(bytes: Buffer, withDetail: boolean): Promise<ReadPhoto> {
  const { data: jpeg, info } = await sharp(bytes, readOptions)
    .rotate()
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .jpeg(STORED_JPEG)
    .toBuffer({ resolveWithObject: true });
  const size = { width: info.width, height: info.height };
  const detail = withDetail ? detailCopy(jpeg, size, 1) : undefined;
  const analysis = await analysisCopy(sharp(jpeg, readOptions));
  return { jpeg: Promise.resolve(jpeg), ...size, analysis, ...(detail && { detail }) };
}

async function analysisCopy(image: Sharp): Promise<AnalysisCopy> {
  const { data, info } = await image
    .resize(ANALYSIS_SIDE, ANALYSIS_SIDE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Shrink of the finer copy against the upright photo of `size` (see `DETAIL_PIXELS`). */
export function detailShrink(size: { width: number; height: number }): number {
  const pixels = size.width * size.height;
  if (pixels <= DETAIL_FULL_PIXELS) return 1;
  return Math.max(DETAIL_LEAST_SHRINK, Math.sqrt(pixels / DETAIL_PIXELS));
}

/**
 * The finer copy of a JPEG, upright. Its colour profile is not applied: an edge lies where the
 * ink's contrast with the skin falls to a share of it, which a profile's smooth change of the
 * colours hardly moves, and converting a megapixel costs more than finding the edges.
 */
function detailCopy(jpeg: Buffer, size: { width: number; height: number }, orientation: number): Promise<DetailCopy> {
  const shrink = detailShrink(size);
  const width = Math.max(1, Math.round(size.width / shrink));
  const height = Math.max(1, Math.round(size.height / shrink));
  let image = sharp(jpeg, { ...readOptions, ignoreIcc: true });
  if (orientation !== 1) image = image.autoOrient();
  if (shrink > 1) image = image.resize(width, height, { fit: 'fill' });
  return pending(
    image
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true })
      .then(({ data, info }) => ({
        data,
        width: info.width,
        height: info.height,
        scale: info.width / size.width,
        jpeg,
        orientation,
      })),
  );
}
