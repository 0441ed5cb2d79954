import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { detectTattoos } from '../../src/instant-quote/detection/index.ts';
import { makeTestPhoto, type PhotoRecipe, type SkinTone, type TattooKind } from '../photos/make-test-photos.ts';
import { intersectionOverUnion as iou } from '../../scripts/detector-training/box-overlap.ts';

const base = { width: 800, height: 600, limb: 'forearm', quality: 10 } as const;

const TONES: SkinTone[] = [1, 2, 3, 4, 5, 6];
const KINDS: TattooKind[] = ['line', 'lettering', 'filled', 'colour', 'faded'];
// Every skin tone with every kind of tattoo; light, JPEG quality and surroundings vary along the table.
const tattooCases: PhotoRecipe[] = TONES.flatMap((tone, t) =>
  KINDS.map((kind, k): PhotoRecipe => {
    const n = t * KINDS.length + k;
    return {
      ...base,
      id: `tone ${tone}, ${kind}`,
      seed: 1000 + n,
      tone,
      limb: (['forearm', 'calf', 'back'] as const)[n % 3],
      tattoo: { kind, size: 0.2 + 0.05 * (n % 5) },
      unevenLight: n % 2 ? 0.35 : 0,
      shadow: n % 4 === 1,
      hairs: n % 3 === 0 ? 40 : 0,
      moles: n % 4 === 2 ? 2 : 0,
      backdrop: (['wall', 'dark', 'fabric', 'beige'] as const)[n % 4],
      quality: n % 3 === 2 ? 75 : 10,
    };
  }),
);

describe('tattoo detection', () => {
  // Among them very dark skin beside a dark table in a cast shadow ('tone 6, line'), whose shaded
  // rim the rules alone took for a second tattoo.
  it.each(tattooCases.map((recipe) => [recipe.id, recipe] as const))(
    'finds the tattoo, %s, with a box close to the truth',
    async (_, recipe) => {
      await expectFound(recipe);
    },
  );

  async function expectFound(recipe: PhotoRecipe) {
    const photo = await makeTestPhoto(recipe);
    const found = await detectTattoos(photo.bytes);
    expect(found).toMatchObject({ width: recipe.width, height: recipe.height });
    expect(found.items).toHaveLength(1);
    const [item] = found.items;
    expect(item.label).toBe('Tattoo');
    expect(item.confidence).toBeGreaterThan(0.5);
    expect(item.confidence).toBeLessThanOrEqual(1);
    expect(iou(item, photo.truth!)).toBeGreaterThan(0.6);
  }

  // Backdrops that colour alone cannot tell from the skin, and fine-line work (0.4 mm strokes).
  const harder: Array<[string, Partial<PhotoRecipe>]> = [
    [
      'a filled tattoo on very dark skin before a wooden table',
      { tone: 6, limb: 'calf', tattoo: { kind: 'filled', size: 0.4 }, backdrop: 'wood' },
    ],
    [
      'line art on dark skin before a wooden table, in a shadow',
      { tone: 5, tattoo: { kind: 'line', size: 0.3 }, backdrop: 'wood', shadow: true },
    ],
    [
      'a coloured tattoo on very dark skin before beige',
      { tone: 6, tattoo: { kind: 'colour', size: 0.33, ink: 'green' }, backdrop: 'beige', quality: 75 },
    ],
    ['fine-line work on light skin', { tone: 2, tattoo: { kind: 'line', size: 0.3, line: 0.0015 }, hairs: 40 }],
    ['fine-line work on dark skin', { tone: 5, tattoo: { kind: 'line', size: 0.25, line: 0.0015 } }],
  ];
  it.each(harder)('finds the tattoo: %s', async (name, extra) => {
    await expectFound({ ...base, id: name, seed: 31, tone: 3, tattoo: null, ...extra });
  });

  const skinOnly: Array<[string, Partial<PhotoRecipe>]> = [
    ['plain light skin', { tone: 1 }],
    ['very dark skin in uneven light', { tone: 6, unevenLight: 0.45 }],
    ['moles', { tone: 2, moles: 4 }],
    ['moles on dark skin', { tone: 5, moles: 4 }],
    ['freckles', { tone: 1, freckles: 200 }],
    ['hairs', { tone: 3, hairs: 150 }],
    ['dark hairs on very dark skin', { tone: 6, hairs: 150 }],
    ['a dark sleeve', { tone: 2, sleeve: true, seed: 7 }],
    ['a sleeve on dark skin', { tone: 5, sleeve: true, seed: 8 }],
    ['a cast shadow', { tone: 3, shadow: true }],
    ['a wooden table behind the arm', { tone: 4, backdrop: 'wood' }],
    ['a wooden table behind very dark skin', { tone: 6, backdrop: 'wood', limb: 'calf' }],
    ['a dark table behind the calf', { tone: 2, backdrop: 'dark', limb: 'calf' }],
    [
      'everything at once',
      { tone: 4, moles: 2, freckles: 80, hairs: 80, sleeve: true, shadow: true, unevenLight: 0.3, backdrop: 'fabric' },
    ],
  ];
  it.each(skinOnly)('finds no tattoo on skin alone: %s', async (name, extra) => {
    const photo = await makeTestPhoto({ ...base, id: name, seed: 77, tone: 3, tattoo: null, ...extra });
    expect((await detectTattoos(photo.bytes)).items).toEqual([]);
  });

  // About 1 cm at 30 cm: 15 to 20 pixels on the small copy, where one pixel on each side is an
  // error of over 10 %. The box is set again on the photo itself.
  const small: Array<[string, PhotoRecipe['tattoo'], SkinTone]> = [
    ['line art, 4 % of the picture, light skin', { kind: 'line', size: 0.04 }, 2],
    ['line art, 5 %, dark skin', { kind: 'line', size: 0.05 }, 5],
    ['a filled motif, 5 %, light skin', { kind: 'filled', size: 0.05 }, 2],
    ['a filled motif, 5 %, dark skin', { kind: 'filled', size: 0.05 }, 5],
  ];
  it.each(small)('sizes a small tattoo within 5 %% of its width and height: %s', async (name, tattoo, tone) => {
    const photo = await makeTestPhoto({ ...base, id: name, seed: 77 + tone, width: 1600, height: 1200, tone, tattoo });
    const { items } = await detectTattoos(photo.bytes);
    expect(items).toHaveLength(1);
    const truth = photo.truth!;
    const [item] = items;
    expect(
      Math.abs(item.x_max - item.x_min - (truth.x_max - truth.x_min)) / (truth.x_max - truth.x_min),
    ).toBeLessThanOrEqual(0.05);
    expect(
      Math.abs(item.y_max - item.y_min - (truth.y_max - truth.y_min)) / (truth.y_max - truth.y_min),
    ).toBeLessThanOrEqual(0.05);
  });

  it('gives boxes in the upright frame of an EXIF-turned photo', async () => {
    const recipe: PhotoRecipe = { ...base, id: 'turned', seed: 5, tone: 2, tattoo: { kind: 'filled', size: 0.3 } };
    const upright = await makeTestPhoto(recipe);
    for (const orientation of [3, 6, 8] as const) {
      const turned = await makeTestPhoto({ ...recipe, orientation });
      const stored = await sharp(turned.bytes).metadata();
      expect(stored.orientation).toBe(orientation);
      const found = await detectTattoos(turned.bytes);
      expect(found).toMatchObject({ width: 800, height: 600 });
      expect(found.items).toHaveLength(1);
      expect(iou(found.items[0], upright.truth!)).toBeGreaterThan(0.8);
    }
  });

  it('finds a tattoo in a 12-megapixel photo and scales the box to it', async () => {
    const photo = await makeTestPhoto({
      ...base,
      id: 'large',
      seed: 9,
      width: 4000,
      height: 3000,
      tone: 3,
      tattoo: { kind: 'line', size: 0.3 },
    });
    const found = await detectTattoos(photo.bytes);
    expect(found).toMatchObject({ width: 4000, height: 3000 });
    expect(found.items).toHaveLength(1);
    expect(iou(found.items[0], photo.truth!)).toBeGreaterThan(0.8);
  }, 60_000);
});
