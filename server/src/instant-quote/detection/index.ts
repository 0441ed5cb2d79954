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
import { completeDesign, sureInk } from './complete-design.ts';
import type { FoundTattoo } from './find-tattoos.ts';
import { type ScoredGroup, scoredGroups } from './learned.ts';
import { type PixelBox, refineBox } from './refine.ts';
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

type Box = Pick<FoundTattoo, 'xMin' | 'xMax' | 'yMin' | 'yMax'>;

type ReadSoFar = Pick<ReadPhoto, 'analysis' | 'width' | 'height'>;

/** A tattoo found, with the box of the ink the model is sure of in it (which its edges keep: refine.ts). */
export interface FoundItem {
  item: DetectedItem;
  sureInk: PixelBox | null;
}

/** Finds the tattoos of a photo already read by `readPhoto` or `preparePhoto`, on this thread alone. */
export function detectInPhoto(photo: ReadSoFar): Detection {
  return detectionOf(photo, findInPhoto(photo));
}

/** What `detectInPhoto` finds, with the ink the model is sure of in each box. */
export function findInPhoto(photo: ReadSoFar): FoundItem[] {
  const { analysis } = photo;
  const groups = scoredGroups(analysis.data, analysis.width, analysis.height);
  return itemsOf(photo, completeDesign(findTattoo(analysis, groups), groups, analysis), groups);
}

/**
 * What `detectInPhoto` finds, with the hand-made rules worked out on their own thread meanwhile
 * (rules-thread.ts): when they can count (`rulesCount`), the photo waits for the longer of the two
 * instead of both.
 */
export async function detectBeside(photo: ReadSoFar): Promise<Detection> {
  return detectionOf(photo, await findBeside(photo));
}

/** What `detectBeside` finds, with the ink the model is sure of in each box. */
export async function findBeside(photo: ReadSoFar): Promise<FoundItem[]> {
  const { analysis } = photo;
  const rules = rulesBeside(analysis);
  const groups = scoredGroups(analysis.data, analysis.width, analysis.height);
  const found = chooseTattoo(rulesCount(groups) ? await rules.found() : [], groups);
  return itemsOf(photo, completeDesign(found, groups, analysis), groups);
}

const detectionOf = ({ width, height }: ReadSoFar, found: FoundItem[]): Detection => ({
  width,
  height,
  items: found.map(({ item }) => item),
});

/** The tattoos found on the analysis copy, in pixels of the stored photo. */
function itemsOf(photo: ReadSoFar, found: FoundTattoo[], groups: ScoredGroup[]): FoundItem[] {
  const { analysis, width, height } = photo;
  const sx = width / analysis.width;
  const sy = height / analysis.height;
  const clamp = (v: number, max: number) => Math.max(0, Math.min(max, Math.round(v)));
  const inPhoto = (b: Box): PixelBox => ({
    x_min: clamp(b.xMin * sx, width),
    x_max: clamp(b.xMax * sx, width),
    y_min: clamp(b.yMin * sy, height),
    y_max: clamp(b.yMax * sy, height),
  });
  return found.map((t) => {
    const sure = sureInk(t, groups);
    return { item: { label: 'Tattoo', confidence: t.confidence, ...inPhoto(t) }, sureInk: sure && inPhoto(sure) };
  });
}

/**
 * Reads the uploaded bytes (throws `PictureError`) and finds their tattoos, each box set again on
 * a finer copy of the photo where the small copy is too coarse for it; the finer copy is decoded,
 * and a photo that has to be encoded again for storing is encoded, while the detection runs.
 */
export async function analysePhoto(bytes: Buffer): Promise<{ photo: PreparedPhoto; detection: Detection }> {
  const { detail, ...read } = await readPhoto(bytes, { detail: true });
  const found = await findBeside(read);
  const analysisScale = read.analysis.width / read.width;
  const finer = found.length && detail ? await detail : null;
  const items = finer
    ? await Promise.all(
        found.map(async ({ item, sureInk }) => ({
          ...item,
          ...(await refineBox(finer, read, item, analysisScale, sureInk)),
        })),
      )
    : found.map(({ item }) => item);
  return { photo: { ...read, jpeg: await read.jpeg }, detection: { width: read.width, height: read.height, items } };
}

export async function detectTattoos(bytes: Buffer): Promise<Detection> {
  return (await analysePhoto(bytes)).detection;
}

export { cropTattoo, type TattooCrop, type CropBox } from './crop.ts';
export { PictureError, preparePhoto, type PreparedPhoto } from '../picture.ts';
