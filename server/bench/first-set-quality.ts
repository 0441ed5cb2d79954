// Detection quality on the first set of synthetic photos (make-test-photos.ts), the one the
// detection is tuned on: share of tattoos found, false tattoos on skin-only photos, and the box's
// size error. Apart from the second set (evaluation.ts) so that measuring this one never loads it.
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { detectTattoos, type DetectedItem } from '../src/instant-quote/detection/index.ts';
import {
  evaluationRecipes,
  inkVisibility,
  makeTestPhoto,
  type PhotoRecipe,
  type TruthBox,
} from '../test/photos/make-test-photos.ts';

/** A missed tattoo counts as wiped out by the JPEG encoding when less than this share of it shows in the file. */
const VISIBLE_SHARE = 0.5;

// Photos written by an earlier version of a generator are not reused: the file names carry
// a digest of its sources.
export async function versionOf(...files: string[]): Promise<string> {
  const hash = createHash('sha1');
  for (const file of files) hash.update(await readFile(new URL(file, import.meta.url)));
  return hash.digest('hex').slice(0, 10);
}
const generatorVersion = await versionOf('../test/photos/make-test-photos.ts');

export interface PhotoOutcome {
  recipe: PhotoRecipe;
  truth: TruthBox | null;
  items: DetectedItem[];
  /** Width and height errors as shares of the picture's width and height (tattoo photos only). */
  widthError?: number;
  heightError?: number;
  /** The larger of the width's and the height's error, each relative to the tattoo's own (tattoos found only). */
  sizeError?: number;
  found: boolean;
  /** For a missed tattoo: the share of it that the file still shows (see `inkVisibility`). */
  visibility?: number;
}

export interface Quality {
  photos: number;
  tattoos: number;
  found: number;
  skinOnly: number;
  falseTattoos: number;
  /** Missed tattoos that the JPEG encoding wiped out: no detection could find them. */
  wipedOut: number;
  widthErrors: number[];
  heightErrors: number[];
  /** See `PhotoOutcome.sizeError`: what moves a quote from one price band to the next. */
  sizeErrors: number[];
  outcomes: PhotoOutcome[];
}

/** The box's error as a share of the tattoo's own width and height, the larger of the two. */
export function sizeError(item: TruthBox, truth: TruthBox): number {
  const tw = truth.x_max - truth.x_min;
  const th = truth.y_max - truth.y_min;
  return Math.max(Math.abs(item.x_max - item.x_min - tw) / tw, Math.abs(item.y_max - item.y_min - th) / th);
}

/** A tattoo counts as found when one box covers most of it and is not much larger. */
function matches(item: DetectedItem, truth: TruthBox): boolean {
  const ix = Math.max(0, Math.min(item.x_max, truth.x_max) - Math.max(item.x_min, truth.x_min));
  const iy = Math.max(0, Math.min(item.y_max, truth.y_max) - Math.max(item.y_min, truth.y_min));
  const inter = ix * iy;
  const union =
    (item.x_max - item.x_min) * (item.y_max - item.y_min) +
    (truth.x_max - truth.x_min) * (truth.y_max - truth.y_min) -
    inter;
  return union > 0 && inter / union >= 0.5;
}

/** Writes the set into `folder` once (photos and truths), then reuses it. */
export async function loadEvaluationSet(
  folder: string,
  recipes: PhotoRecipe[],
): Promise<Array<{ recipe: PhotoRecipe; bytes: Buffer; truth: TruthBox | null }>> {
  await mkdir(folder, { recursive: true });
  const out = [];
  for (const recipe of recipes) {
    const file = join(folder, `${recipe.id}-${recipe.seed}-${recipe.width}x${recipe.height}-${generatorVersion}.jpg`);
    const truthFile = `${file}.json`;
    if (existsSync(file) && existsSync(truthFile)) {
      out.push({
        recipe,
        bytes: await readFile(file),
        truth: JSON.parse(await readFile(truthFile, 'utf8')) as TruthBox | null,
      });
      continue;
    }
    const photo = await makeTestPhoto(recipe);
    await writeFile(file, photo.bytes);
    await writeFile(truthFile, JSON.stringify(photo.truth));
    out.push({ recipe, bytes: photo.bytes, truth: photo.truth });
  }
  return out;
}

export function emptyQuality(): Quality {
  return {
    photos: 0,
    tattoos: 0,
    found: 0,
    skinOnly: 0,
    falseTattoos: 0,
    wipedOut: 0,
    widthErrors: [],
    heightErrors: [],
    sizeErrors: [],
    outcomes: [],
  };
}

export async function judge(
  bytes: Buffer,
  truth: TruthBox | null,
  quality: Quality,
): Promise<Omit<PhotoOutcome, 'recipe'>> {
  const { width, height, items } = await detectTattoos(bytes);
  quality.photos++;
  const outcome: Omit<PhotoOutcome, 'recipe'> = { truth, items, found: false };
  if (!truth) {
    quality.skinOnly++;
    if (items.length) quality.falseTattoos++;
    return outcome;
  }
  quality.tattoos++;
  // As the app does, the last tattoo listed is the one sized; it should be this one.
  const item = items.at(-1);
  outcome.found = items.length === 1 && item !== undefined && matches(item, truth);
  if (outcome.found && item) {
    quality.found++;
    outcome.sizeError = sizeError(item, truth);
    quality.sizeErrors.push(outcome.sizeError);
  }
  if (item) {
    outcome.widthError = Math.abs(item.x_max - item.x_min - (truth.x_max - truth.x_min)) / width;
    outcome.heightError = Math.abs(item.y_max - item.y_min - (truth.y_max - truth.y_min)) / height;
  } else {
    outcome.widthError = (truth.x_max - truth.x_min) / width;
    outcome.heightError = (truth.y_max - truth.y_min) / height;
  }
  quality.widthErrors.push(outcome.widthError);
  quality.heightErrors.push(outcome.heightError);
  return outcome;
}

/** The first set, tuned on: every outcome is kept, misses with the share of ink the file shows. */
export async function measureQuality(folder: string, recipes: PhotoRecipe[] = evaluationRecipes()): Promise<Quality> {
  const quality = emptyQuality();
  for (const { recipe, bytes, truth } of await loadEvaluationSet(folder, recipes)) {
    const outcome: PhotoOutcome = { recipe, ...(await judge(bytes, truth, quality)) };
    if (truth && !outcome.found) {
      outcome.visibility = await inkVisibility(recipe);
      if (outcome.visibility < VISIBLE_SHARE) quality.wipedOut++;
    }
    quality.outcomes.push(outcome);
  }
  return quality;
}
