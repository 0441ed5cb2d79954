// Detection quality on the evaluation set of synthetic photos: share of tattoos found, false
// tattoos on skin-only photos, and the box's width and height error as a share of the picture.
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

// Photos written by an earlier version of the generator are not reused: the file names carry
// a digest of its source.
const generatorVersion = createHash('sha1')
  .update(await readFile(new URL('../test/photos/make-test-photos.ts', import.meta.url)))
  .digest('hex')
  .slice(0, 10);

export interface PhotoOutcome {
  recipe: PhotoRecipe;
  truth: TruthBox | null;
  items: DetectedItem[];
  /** Width and height errors as shares of the picture's width and height (tattoo photos only). */
  widthError?: number;
  heightError?: number;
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
  outcomes: PhotoOutcome[];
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

export async function measureQuality(folder: string, recipes: PhotoRecipe[] = evaluationRecipes()): Promise<Quality> {
  const quality: Quality = {
    photos: 0,
    tattoos: 0,
    found: 0,
    skinOnly: 0,
    falseTattoos: 0,
    wipedOut: 0,
    widthErrors: [],
    heightErrors: [],
    outcomes: [],
  };
  for (const { recipe, bytes, truth } of await loadEvaluationSet(folder, recipes)) {
    const { width, height, items } = await detectTattoos(bytes);
    quality.photos++;
    const outcome: PhotoOutcome = { recipe, truth, items, found: false };
    if (truth) {
      quality.tattoos++;
      // As the app does, the last tattoo listed is the one sized; it should be this one.
      const item = items.at(-1);
      outcome.found = items.length === 1 && item !== undefined && matches(item, truth);
      if (outcome.found) quality.found++;
      else {
        outcome.visibility = await inkVisibility(recipe);
        if (outcome.visibility < VISIBLE_SHARE) quality.wipedOut++;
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
    } else {
      quality.skinOnly++;
      if (items.length) quality.falseTattoos++;
    }
    quality.outcomes.push(outcome);
  }
  return quality;
}
