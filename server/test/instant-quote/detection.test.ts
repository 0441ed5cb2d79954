/*
 * Runs the whole detector on generated photo files and compares its answer with the box the
 * generator knows to be true. Recipes and tolerances come from the shared case list, so a case is
 * added there and not here. Most checks ask for exactly one item, which makes a second box as much
 * a failure as a missing one.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { detectTattoos } from '../../src/instant-quote/detection/index.ts';
import { makeTestPhoto, type PhotoRecipe } from '../photos/make-test-photos.ts';
import { intersectionOverUnion as iou } from '../../scripts/detector-training/box-overlap.ts';
import {
  FOUND_OVERLAP,
  HARDER_CASES,
  harderRecipe,
  LARGE_RECIPE,
  SKIN_ONLY_CASES,
  skinOnlyRecipe,
  SMALL_CASES,
  SMALL_SIZE_ERROR,
  smallRecipe,
  TATTOO_CASES,
  TURNED_OVERLAP,
  TURNED_RECIPE,
  TURNS,
} from './detection-cases.ts';

describe('tattoo detection', () => {
  // Among them very dark skin beside a dark table in a cast shadow ('tone 6, line'), whose shaded
  // rim the rules alone took for a second tattoo.
  it.each(TATTOO_CASES.map((recipe) => [recipe.id, recipe] as const))(
    'finds the tattoo, %s, with a box close to the truth',
    async (_, recipe) => {
      await expectFound(recipe);
    },
  );

  async function expectFound(recipe: PhotoRecipe) {
    const photo = await makeTestPhoto(recipe);
    const found = await detectTattoos(photo.bytes);
    // The reported size must be the photo's own, because the boxes are given in its pixels and not
    // in those of a reduced copy.
    expect(found).toMatchObject({ width: recipe.width, height: recipe.height });
    expect(found.items).toHaveLength(1);
    const [item] = found.items;
    expect(item.label).toBe('Tattoo');
    expect(item.confidence).toBeGreaterThan(0.5);
    expect(item.confidence).toBeLessThanOrEqual(1);
    expect(iou(item, photo.truth!)).toBeGreaterThan(FOUND_OVERLAP);
  }

  it.each(HARDER_CASES)('finds the tattoo: %s', async (name, extra) => {
    await expectFound(harderRecipe(name, extra));
  });

  it.each(SKIN_ONLY_CASES)('finds no tattoo on skin alone: %s', async (name, extra) => {
    const photo = await makeTestPhoto(skinOnlyRecipe(name, extra));
    expect((await detectTattoos(photo.bytes)).items).toEqual([]);
  });

  // About 1 cm at 30 cm: the box is set again on the photo itself.
  it.each(SMALL_CASES)('sizes a small tattoo within 5 %% of its width and height: %s', async (name, tattoo, tone) => {
    const photo = await makeTestPhoto(smallRecipe(name, tattoo, tone));
    const { items } = await detectTattoos(photo.bytes);
    expect(items).toHaveLength(1);
    const truth = photo.truth!;
    const [item] = items;
    // Width and height are compared, not position: a box 42 wide for a truth 40 wide is off by 2 /
    // 40 = 0.05. On so small a tattoo a pixel or two weighs heavily.
    expect(
      Math.abs(item.x_max - item.x_min - (truth.x_max - truth.x_min)) / (truth.x_max - truth.x_min),
    ).toBeLessThanOrEqual(SMALL_SIZE_ERROR);
    expect(
      Math.abs(item.y_max - item.y_min - (truth.y_max - truth.y_min)) / (truth.y_max - truth.y_min),
    ).toBeLessThanOrEqual(SMALL_SIZE_ERROR);
  });

  it('gives boxes in the upright frame of an EXIF-turned photo', async () => {
    // The unturned photo supplies the truth for every orientation, since the boxes must come out
    // in the upright frame however the pixels are stored.
    const upright = await makeTestPhoto(TURNED_RECIPE);
    for (const orientation of TURNS) {
      const turned = await makeTestPhoto({ ...TURNED_RECIPE, orientation });
      const stored = await sharp(turned.bytes).metadata();
      // Makes sure the file really carries the orientation tag; without it the loop would test the
      // upright photo again and again.
      expect(stored.orientation).toBe(orientation);
      const found = await detectTattoos(turned.bytes);
      expect(found).toMatchObject({ width: 800, height: 600 });
      expect(found.items).toHaveLength(1);
      expect(iou(found.items[0], upright.truth!)).toBeGreaterThan(TURNED_OVERLAP);
    }
  });

  it('finds a tattoo in a 12-megapixel photo and scales the box to it', async () => {
    const photo = await makeTestPhoto(LARGE_RECIPE);
    const found = await detectTattoos(photo.bytes);
    expect(found).toMatchObject({ width: 4000, height: 3000 });
    expect(found.items).toHaveLength(1);
    // The overlap is taken in full-size pixels, so a box left at the scale of a reduced copy would
    // fail even if its shape were right.
    expect(iou(found.items[0], photo.truth!)).toBeGreaterThan(TURNED_OVERLAP);
  }, 60_000);
});
