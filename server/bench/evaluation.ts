// Detection quality on two sets of synthetic photos: the first (make-test-photos.ts, measured in
// first-set-quality.ts) is the one the detection is tuned on; the second (compose-scenes.ts) is
// built another way and is only ever read in totals. Figures: share of tattoos found, false
// tattoos on skin-only photos, and the box's size error.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { composeScene, sceneRecipes, type SceneRecipe } from '../test/photos/compose-scenes.ts';
import type { TruthBox } from '../test/photos/make-test-photos.ts';
import { emptyQuality, judge, type Quality, versionOf } from './first-set-quality.ts';

export { loadEvaluationSet, measureQuality, type PhotoOutcome, type Quality, sizeError } from './first-set-quality.ts';

const sceneVersion = await versionOf('../test/photos/compose-scenes.ts', '../test/photos/scene-designs.ts');

/** Writes the second set into `folder` once, then reuses it. */
export async function loadSceneSet(
  folder: string,
  recipes: SceneRecipe[],
): Promise<Array<{ recipe: SceneRecipe; bytes: Buffer; truth: TruthBox | null }>> {
  await mkdir(folder, { recursive: true });
  const out = [];
  for (const recipe of recipes) {
    const file = join(folder, `${recipe.id}-${recipe.seed}-${sceneVersion}.jpg`);
    const truthFile = `${file}.json`;
    if (!existsSync(file) || !existsSync(truthFile)) {
      const photo = await composeScene(recipe);
      await writeFile(file, photo.bytes);
      await writeFile(truthFile, JSON.stringify(photo.truth));
    }
    out.push({
      recipe,
      bytes: await readFile(file),
      truth: JSON.parse(await readFile(truthFile, 'utf8')) as TruthBox | null,
    });
  }
  return out;
}

/** Totals on the second set. Its photos' outcomes are not kept: the detection is never tuned on them. */
export type SceneTotals = Omit<Quality, 'outcomes' | 'wipedOut'>;

export async function measureSceneTotals(
  folder: string,
  recipes: SceneRecipe[] = sceneRecipes(),
): Promise<SceneTotals> {
  const quality = emptyQuality();
  for (const { bytes, truth } of await loadSceneSet(folder, recipes)) await judge(bytes, truth, quality);
  const { outcomes: _outcomes, wipedOut: _wipedOut, ...totals } = quality;
  return totals;
}
