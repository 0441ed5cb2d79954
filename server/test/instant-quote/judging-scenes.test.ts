/*
 * Checks that judging photos and their truth boxes agree once the photo is turned upright. A small
 * lossless picture goes through `storedFor`, gets its EXIF tag and is turned back by sharp, while
 * a whole scene from `makeJudgingScene` is drawn twice and compared.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { makeJudgingScene, storedFor } from '../../scripts/detector-training/judging-scenes.ts';

describe('the judging photos', () => {
  // A picture whose every pixel differs: any turn or mirror the wrong way round shows.
  const width = 6;
  const height = 4;
  const upright = Buffer.alloc(width * height * 3);
  // Only red varies, from 0 to 230 in steps of 10, so no value overflows a byte or repeats.
  for (let i = 0; i < width * height; i++) upright[i * 3] = i * 10;

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('stores pixels that EXIF orientation %i shows upright', async (orientation) => {
    const stored = await storedFor(sharp(upright, { raw: { width, height, channels: 3 } }), orientation);
    // The pixels are encoded first and tagged in a second pass; PNG loses nothing, so the values
    // can be compared exactly.
    const file = await sharp(await stored.png().toBuffer())
      .withMetadata({ orientation })
      .png()
      .toBuffer();
    const { data, info } = await sharp(file).rotate().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([width, height]);
    const red = Array.from({ length: width * height }, (_, i) => data[i * info.channels]);
    expect(red).toEqual(Array.from({ length: width * height }, (_, i) => i * 10));
  });

  it('draws the same photo and truth again for a seed, and a truth inside the upright photo', async () => {
    const [first, again] = [await makeJudgingScene(1), await makeJudgingScene(1)];
    expect(again.bytes.equals(first.bytes)).toBe(true);
    expect(again.truth).toEqual(first.truth);
    // The size is read after the turn, because the file's own metadata gives the stored sides,
    // which orientations 5 to 8 swap.
    const { width, height } = await sharp(first.bytes)
      .rotate()
      .toBuffer({ resolveWithObject: true })
      .then((r) => r.info);
    expect([width, height]).toEqual([first.width, first.height]);
    expect(first.truth).not.toBeNull();
    const t = first.truth!;
    expect(t.x_min).toBeGreaterThanOrEqual(0);
    expect(t.y_min).toBeGreaterThanOrEqual(0);
    // The far edges may equal the width and height.
    expect(t.x_max).toBeLessThanOrEqual(width);
    expect(t.y_max).toBeLessThanOrEqual(height);
  }, 60_000);
});
