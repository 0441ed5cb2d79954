import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { type PixelBox, refineBox } from '../../src/instant-quote/detection/refine.ts';
import { readPhoto } from '../../src/instant-quote/picture.ts';

const SKIN = { r: 214, g: 166, b: 132 };
const INK = { r: 40, g: 44, b: 58 };
const WIDTH = 4000;
const HEIGHT = 3000;

/** An upright 12-megapixel photo of skin with one block of ink, as raw pixels. */
async function uprightPixels(ink: PixelBox): Promise<Buffer> {
  const block = {
    create: { width: ink.x_max - ink.x_min, height: ink.y_max - ink.y_min, channels: 3 as const, background: INK },
  };
  return sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: SKIN } })
    .composite([{ input: block, left: ink.x_min, top: ink.y_min }])
    .removeAlpha()
    .raw()
    .toBuffer();
}

/** The file's pixels that the EXIF `orientation` shows as the upright photo (each of these undoes itself but 6 and 8). */
const STORED: Record<number, (image: Sharp) => Sharp> = {
  1: (image) => image,
  2: (image) => image.flop(),
  3: (image) => image.rotate(180),
  4: (image) => image.flip(),
  6: (image) => image.rotate(270),
  8: (image) => image.rotate(90),
};

async function photoFile(pixels: Buffer, orientation: number): Promise<Buffer> {
  const upright = sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } });
  const stored = await STORED[orientation]!(upright).png({ compressionLevel: 0 }).toBuffer();
  const file = sharp(stored);
  return (orientation === 1 ? file : file.withMetadata({ orientation })).jpeg({ quality: 90 }).toBuffer();
}

/** The transposing orientations, built in two steps: a mirror, then a quarter turn. */
async function transposedFile(pixels: Buffer, orientation: 5 | 7): Promise<Buffer> {
  const upright = sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } });
  const mirrored = await (orientation === 5 ? upright.flip() : upright.flop()).png({ compressionLevel: 0 }).toBuffer();
  const stored = await sharp(mirrored).rotate(90).png({ compressionLevel: 0 }).toBuffer();
  return sharp(stored).withMetadata({ orientation }).jpeg({ quality: 90 }).toBuffer();
}

/** The box as the small copy sees it: each edge two of its pixels (about 17 photo pixels) out. */
function coarse(ink: PixelBox): PixelBox {
  const out = 17;
  return { x_min: ink.x_min - out, x_max: ink.x_max + out, y_min: ink.y_min - out, y_max: ink.y_max + out };
}

async function refinedIn(file: Buffer, ink: PixelBox): Promise<PixelBox> {
  const photo = await readPhoto(file, { detail: true });
  expect({ width: photo.width, height: photo.height }).toEqual({ width: WIDTH, height: HEIGHT });
  const detail = await photo.detail!;
  return refineBox(detail, photo, coarse(ink), photo.analysis.width / photo.width);
}

function expectClose(box: PixelBox, truth: PixelBox, tolerance: number) {
  for (const side of ['x_min', 'x_max', 'y_min', 'y_max'] as const) {
    expect(Math.abs(box[side] - truth[side]), side).toBeLessThanOrEqual(tolerance);
  }
}

describe('setting the edges of a box found on the small copy', () => {
  // A 1 cm tattoo is about 200 pixels of a 12-megapixel photo: read again around it, at full size.
  // A large one is set on the finer copy decoded beside the analysis copy, at a quarter.
  const small: PixelBox = { x_min: 2610, x_max: 2810, y_min: 740, y_max: 860 };
  const large: PixelBox = { x_min: 900, x_max: 1900, y_min: 1500, y_max: 2100 };

  it.each([
    ['a small tattoo', small, 2],
    ['a large tattoo', large, 5],
  ])('places the edges of %s within a few pixels of the ink', async (_, ink, tolerance) => {
    const refined = await refinedIn(await photoFile(await uprightPixels(ink), 1), ink);
    expectClose(refined, ink, tolerance);
  });

  it.each([2, 3, 4, 5, 6, 7, 8])(
    'finds the same edges in a photo that its EXIF orientation %i turns upright',
    async (orientation) => {
      for (const ink of [small, large]) {
        const pixels = await uprightPixels(ink);
        const file =
          orientation === 5 || orientation === 7
            ? await transposedFile(pixels, orientation)
            : await photoFile(pixels, orientation);
        const upright = await refinedIn(await photoFile(pixels, 1), ink);
        expectClose(await refinedIn(file, ink), upright, 1);
      }
    },
    30_000,
  );
});
