// The service's own tattoo detection, on the CPU: the small trained model of learned.ts (trained
// on synthetic photos of another construction, `npm run train-detector`) and the hand-made rules
// of find-tattoos.ts as a second opinion. The rules' boxes are the more exact where the model
// sees ink there too, but on their own they take too much for a tattoo (a sleeve's edge, a shadow,
// a textured backdrop): a rule's box is kept only where the model confirms it, and elsewhere the
// model's surest group is the tattoo when it is sure enough. The box answered then takes in the
// rest of the design where the model grouped more of it (complete-design.ts).
//
// Coordinates: every box is in pixels of the stored photo, that is the uploaded photo turned
// upright by its EXIF orientation (what `preparePhoto` gives and the upload stores). Its origin
// is the top-left corner; `x_min`/`y_min` are the first ink column/row and `x_max`/`y_max` the
// column/row just past the ink, so `x_max - x_min` is the tattoo's width in pixels.
import { type PreparedPhoto, readPhoto, type ReadPhoto } from '../picture.ts';
import { completeDesign } from './complete-design.ts';
import type { FoundTattoo } from './find-tattoos.ts';
import { scoredGroups } from './learned.ts';
import { refineBox } from './refine.ts';
import { rulesBeside } from './rules-thread.ts';
import { chooseTattoo, findTattoo, rulesCount } from './verdict.ts';

export interface DetectedItem {
  label: 'Tattoo';
  confidence: number;
  x_min: number;
  x_max: number;
  y_min: number;
  y_max: number;
}

export interface Detection {
  /** Size of the stored (upright) photo. */
  width: number;
  height: number;
  items: DetectedItem[];
}

type ReadSoFar = Pick<ReadPhoto, 'analysis' | 'width' | 'height'>;

/** Finds the tattoos of a photo already read by `readPhoto` or `preparePhoto`, on this thread alone. */
export function detectInPhoto(photo: ReadSoFar): Detection {
  const { analysis } = photo;
  const groups = scoredGroups(analysis.data, analysis.width, analysis.height);
  return detectionOf(photo, completeDesign(findTattoo(analysis, groups), groups, analysis));
}

/**
 * What `detectInPhoto` finds, with the hand-made rules worked out on their own thread meanwhile
 * (rules-thread.ts): when they can count (`rulesCount`), the photo waits for the longer of the two
 * instead of both.
 */
export async function detectBeside(photo: ReadSoFar): Promise<Detection> {
  const { analysis } = photo;
  const rules = rulesBeside(analysis);
  const groups = scoredGroups(analysis.data, analysis.width, analysis.height);
  const found = chooseTattoo(rulesCount(groups) ? await rules.found() : [], groups);
  return detectionOf(photo, completeDesign(found, groups, analysis));
}

/** The tattoos found on the analysis copy, in pixels of the stored photo. */
function detectionOf(photo: ReadSoFar, found: FoundTattoo[]): Detection {
  const { analysis, width, height } = photo;
  const sx = width / analysis.width;
  const sy = height / analysis.height;
  const clamp = (v: number, max: number) => Math.max(0, Math.min(max, Math.round(v)));
  const items = found.map((t): DetectedItem => ({
    label: 'Tattoo',
    confidence: t.confidence,
    x_min: clamp(t.xMin * sx, width),
    x_max: clamp(t.xMax * sx, width),
    y_min: clamp(t.yMin * sy, height),
    y_max: clamp(t.yMax * sy, height),
  }));
  return { width, height, items };
}

/**
 * Reads the uploaded bytes (throws `PictureError`) and finds their tattoos, each box set again on
 * a finer copy of the photo where the small copy is too coarse for it; the finer copy is decoded,
 * and a photo that has to be encoded again for storing is encoded, while the detection runs.
 */
export async function analysePhoto(bytes: Buffer): Promise<{ photo: PreparedPhoto; detection: Detection }> {
  const { detail, ...read } = await readPhoto(bytes, { detail: true });
  const found = await detectBeside(read);
  const analysisScale = read.analysis.width / read.width;
  const finer = found.items.length && detail ? await detail : null;
  const items = finer
    ? await Promise.all(
        found.items.map(async (item) => ({ ...item, ...(await refineBox(finer, read, item, analysisScale)) })),
      )
    : found.items;
  return { photo: { ...read, jpeg: await read.jpeg }, detection: { ...found, items } };
}

export async function detectTattoos(bytes: Buffer): Promise<Detection> {
  return (await analysePhoto(bytes)).detection;
}

export { cropTattoo, type TattooCrop, type CropBox } from './crop.ts';
export { PictureError, preparePhoto, type PreparedPhoto } from '../picture.ts';
