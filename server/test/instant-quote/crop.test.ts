/*
 * Runs cropTattoo on plain generated JPEGs and checks two separate results: the measurements it
 * reports and the pixel size of the JPEG it cuts. The reported widthpx and heightpx cover the box
 * without its margin, while the cut image includes it. Unusable boxes and undecodable bytes must
 * reject with a French message.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { cropTattoo, PictureError } from '../../src/instant-quote/detection/index.ts';

/**
 * A promise shared by the tests, so the picture is encoded once and each test awaits the same
 * buffer.
 */
const photo = sharp({ create: { width: 1000, height: 800, channels: 3, background: { r: 224, g: 180, b: 150 } } })
  .jpeg()
  .toBuffer();

async function sizeOf(jpeg: Buffer) {
  const { width, height, format } = await sharp(jpeg).metadata();
  return { width, height, format };
}

describe('cutting the tattoo out of the stored photo', () => {
  // The margin is a fraction of the box's own side, added at both ends: 200 × 0.1 gives 20 left
  // and right, hence 240. The box is clamped before its margin is taken: 600 to 900 becomes 600 to
  // 800, so 20 is added above and none fits below, giving 220. Fractional edges round outwards for
  // the cut, 10.4 to 20.9 becoming 10 to 21.
  it.each([
    [
      'a box inside, with its margin',
      { x_min: 400, x_max: 600, y_min: 300, y_max: 400 },
      0.1,
      { widthpx: 200, heightpx: 100 },
      { width: 240, height: 120 },
    ],
    [
      'no margin',
      { x_min: 400, x_max: 600, y_min: 300, y_max: 400 },
      0,
      { widthpx: 200, heightpx: 100 },
      { width: 200, height: 100 },
    ],
    [
      'a margin past the corner, clamped to the picture',
      { x_min: 0, x_max: 100, y_min: 700, y_max: 800 },
      0.5,
      { widthpx: 100, heightpx: 100 },
      { width: 150, height: 150 },
    ],
    [
      'a box past the picture, clamped',
      { x_min: -50, x_max: 1200, y_min: 600, y_max: 900 },
      0.1,
      { widthpx: 1000, heightpx: 200 },
      { width: 1000, height: 220 },
    ],
    [
      'corners given the other way round',
      { x_min: 600, x_max: 400, y_min: 400, y_max: 300 },
      0,
      { widthpx: 200, heightpx: 100 },
      { width: 200, height: 100 },
    ],
    [
      'fractional coordinates',
      { x_min: 10.4, x_max: 20.9, y_min: 5.5, y_max: 15.5 },
      0,
      { widthpx: 10.5, heightpx: 10 },
      { width: 11, height: 11 },
    ],
  ])('%s', async (_, box, margin, sizes, cropSize) => {
    const crop = await cropTattoo(await photo, box, margin);
    expect(crop).toMatchObject({ ...sizes, width: 1000, height: 800 });
    expect(await sizeOf(crop.jpeg)).toEqual({ ...cropSize, format: 'jpeg' });
  });

  // Orientation 6 makes the stored 1000 × 800 pixels an upright 800 × 1000, so y from 900 to 1000
  // exists only in the upright frame.
  it('measures a turned photo in its upright frame', async () => {
    const turned = await sharp({ create: { width: 1000, height: 800, channels: 3, background: '#d0a080' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const crop = await cropTattoo(turned, { x_min: 0, x_max: 800, y_min: 900, y_max: 1000 }, 0);
    expect(crop).toMatchObject({ width: 800, height: 1000, widthpx: 800, heightpx: 100 });
    expect(await sizeOf(crop.jpeg)).toEqual({ width: 800, height: 100, format: 'jpeg' });
  });

  // Comparisons with NaN are false, so a range check alone could let that box through.
  it.each([
    ['outside the picture', { x_min: 1100, x_max: 1200, y_min: 10, y_max: 20 }],
    ['empty', { x_min: 100, x_max: 100, y_min: 10, y_max: 20 }],
    ['not numbers', { x_min: Number.NaN, x_max: 100, y_min: 10, y_max: 20 }],
  ])('refuses a box %s with a French message', async (_, box) => {
    await expect(cropTattoo(await photo, box, 0.1)).rejects.toThrow(PictureError);
    await expect(cropTattoo(await photo, box, 0.1)).rejects.toThrow(/en dehors de l'image/);
  });

  it('refuses bytes that are not a picture', async () => {
    await expect(
      cropTattoo(Buffer.from('pas une image'), { x_min: 0, x_max: 1, y_min: 0, y_max: 1 }, 0),
    ).rejects.toThrow(/n'est pas une image/);
  });
});
