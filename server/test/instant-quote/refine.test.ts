import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { type PixelBox, refineBox } from '../../src/instant-quote/detection/refine.ts';
import { readPhoto } from '../../src/instant-quote/picture.ts';
import {
  BLACK,
  blotches,
  DARK_SKIN,
  disc,
  dots,
  type Drawing,
  drawScene,
  frame,
  MEDIUM_SKIN,
  rectangle,
  ring,
  type Scene,
  segment,
} from './drawn-tattoos.ts';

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

async function refineIn(file: Buffer, box: PixelBox, sureInk: PixelBox | null = null): Promise<PixelBox> {
  const photo = await readPhoto(file, { detail: true });
  return refineBox((await photo.detail)!, photo, box, photo.analysis.width / photo.width, sureInk);
}

/** The box grown by each side's offset (positive: out past the ink). */
const offset = (box: PixelBox, [left, right, top, bottom]: [number, number, number, number]): PixelBox => ({
  x_min: box.x_min - left,
  x_max: box.x_max + right,
  y_min: box.y_min - top,
  y_max: box.y_max + bottom,
});

describe('the edges of drawn tattoos, from the box as the small copy gives it', () => {
  // 1600 × 1200: one pixel of the analysis copy is 3.3 of the photo's; the small copy's box is
  // off by about that on each side, more where it took skin or lost a faint part.
  const scene = (drawing: Drawing | Drawing[], quality = 75, skin = MEDIUM_SKIN): Scene => ({
    width: 1600,
    height: 1200,
    skin,
    drawings: [drawing].flat(),
    quality,
  });
  const stroke: Drawing = { distance: segment(600, 500, 840, 640, 6), ink: BLACK, strength: 1 };
  const block: Drawing = { distance: rectangle(700, 520, 900, 660), ink: BLACK, strength: 0.95 };
  it.each<[string, Scene, [number, number, number, number], number]>([
    ['a sharp stroke', scene(stroke), [3, -2, 4, -3], 1],
    ["a sharp stroke at the app's JPEG quality 10", scene(stroke, 10), [3, -2, 4, -3], 2],
    [
      'a faded fill with soft edges',
      scene({ distance: disc(800, 600, 70), ink: { through: [0.3, 0.4, 0.5] }, strength: 0.5, blur: 5 }, 40),
      [4, 4, -3, 4],
      2,
    ],
    [
      'a light ink on dark skin',
      scene({ distance: rectangle(650, 480, 830, 590), ink: { paint: [225, 215, 200] }, strength: 0.7 }, 40, DARK_SKIN),
      [-3, 3, 4, -2],
      2,
    ],
    [
      'a colour ink as bright as the skin',
      scene({ distance: disc(800, 600, 60), ink: { through: [0.25, 0.75, 0.75] }, strength: 0.9 }, 40),
      [3, 4, -3, 3],
      2,
    ],
    [
      'dotwork, to its outermost dots',
      scene({ distance: dots(700, 500, 9, 7, 16, 3), ink: BLACK, strength: 1 }),
      [4, 4, 4, -3],
      2,
    ],
    [
      'a strong motif in a thin frame of fainter ink',
      scene([
        { distance: disc(800, 600, 60), ink: BLACK, strength: 1 },
        { distance: frame(690, 490, 910, 710, 2), ink: BLACK, strength: 0.35, blur: 1.5 },
      ]),
      [3, -2, 3, 3],
      2,
    ],
    // At the app's quality the skin in the JPEG blocks around a solid fill rings: no fainter ink.
    [
      'a solid black disc at JPEG quality 10, from a box past the reach of its edges',
      scene({ distance: disc(800, 600, 90), ink: BLACK, strength: 1 }, 10),
      [6, 7, 6, 7],
      1,
    ],
    ['a box with a margin of skin', scene(block), [14, 12, 16, 13], 1],
    ['a box short of the ink on one side', scene(block), [2, -9, 3, 2], 1],
  ])('%s', async (_, drawn, offsets, tolerance) => {
    const { file, truth } = await drawScene(drawn);
    expectClose(await refineIn(file, offset(truth!, offsets)), truth!, tolerance);
  });

  it('leaves the box as it came where no ink stands out from the skin', async () => {
    const { file } = await drawScene({ width: 1600, height: 1200, skin: MEDIUM_SKIN, drawings: [], quality: 10 });
    const box: PixelBox = { x_min: 700, x_max: 900, y_min: 500, y_max: 650 };
    expect(await refineIn(file, box)).toEqual(box);
  });
});

describe('the edges of a box the model is sure of, around a strong motif in a faint, blurred outline', () => {
  // Uneven skin at the app's JPEG quality: the outline stands out from it too little for the
  // edges to stay on it by the contrast alone, and the box would shrink onto the motif.
  const motif: Drawing = { distance: disc(800, 600, 90), ink: { through: [0.3, 0.5, 0.45] }, strength: 0.8 };
  const faint = (distance: Drawing['distance']): Drawing => ({ distance, ink: BLACK, strength: 0.15, blur: 3 });
  const uneven = blotches(500, 300, 1100, 900, 14, 3);
  const scene = (...drawings: Drawing[]): Scene => ({
    width: 1600,
    height: 1200,
    skin: MEDIUM_SKIN,
    drawings: [...uneven, ...drawings],
    quality: 10,
  });
  // The small copy's box, and the ink the model is sure of in it: all of the box.
  it.each<[string, Scene, [number, number, number, number]]>([
    ['keeps a faint circle in the box', scene(motif, faint(ring(800, 600, 200, 2.5))), [1, -1, 1, 1]],
    ['keeps a faint frame in the box', scene(motif, faint(frame(600, 400, 1000, 800, 2.5))), [-1, 1, 1, 0]],
    // A pale streak of glare left of the motif, which the model's part ran into.
    [
      'leaves out a paler mark beside the ink',
      scene(motif, {
        distance: segment(560, 560, 640, 640, 10),
        ink: { paint: [250, 225, 205] },
        strength: 0.2,
        blur: 2,
        notInk: true,
      }),
      [150, 2, 2, 2],
    ],
    [
      'leaves out a margin of even skin around a dark motif',
      { ...scene(), drawings: [{ ...motif, ink: BLACK, strength: 1 }], quality: 40 },
      [40, 30, 35, 45],
    ],
  ])('%s', async (_, drawn, offsets) => {
    const { file, truth } = await drawScene(drawn);
    const box = offset(truth!, offsets);
    expectClose(await refineIn(file, box, box), truth!, 2);
  });
});
