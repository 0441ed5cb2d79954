// The photos of the detection tests and what each must give, in one place: the tests go through
// them, and the verdict's choice (scripts/detector-training/choose-verdict.ts) keeps only settings
// under which every one of them still passes.
import { makeTestPhoto, type PhotoRecipe, type SkinTone, type TattooKind } from '../photos/make-test-photos.ts';
import { makeTrainingScene, type TruthBox } from '../../scripts/detector-training/training-scenes.ts';

export const BASE = { width: 800, height: 600, limb: 'forearm', quality: 10 } as const;

const TONES: SkinTone[] = [1, 2, 3, 4, 5, 6];
const KINDS: TattooKind[] = ['line', 'lettering', 'filled', 'colour', 'faded'];
// Every skin tone with every kind of tattoo; light, JPEG quality and surroundings vary along the table.
export const TATTOO_CASES: PhotoRecipe[] = TONES.flatMap((tone, t) =>
  KINDS.map((kind, k): PhotoRecipe => {
    const n = t * KINDS.length + k;
    return {
      ...BASE,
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

// Backdrops that colour alone cannot tell from the skin, and fine-line work (0.4 mm strokes).
export const HARDER_CASES: Array<[string, Partial<PhotoRecipe>]> = [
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
export const harderRecipe = (name: string, extra: Partial<PhotoRecipe>): PhotoRecipe => ({
  ...BASE,
  id: name,
  seed: 31,
  tone: 3,
  tattoo: null,
  ...extra,
});

export const SKIN_ONLY_CASES: Array<[string, Partial<PhotoRecipe>]> = [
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
export const skinOnlyRecipe = (name: string, extra: Partial<PhotoRecipe>): PhotoRecipe => ({
  ...BASE,
  id: name,
  seed: 77,
  tone: 3,
  tattoo: null,
  ...extra,
});

// About 1 cm at 30 cm: 15 to 20 pixels on the small copy, where one pixel on each side is an
// error of over 10 %. The box is set again on the photo itself.
export const SMALL_CASES: Array<[string, PhotoRecipe['tattoo'], SkinTone]> = [
  ['line art, 4 % of the picture, light skin', { kind: 'line', size: 0.04 }, 2],
  ['line art, 5 %, dark skin', { kind: 'line', size: 0.05 }, 5],
  ['a filled motif, 5 %, light skin', { kind: 'filled', size: 0.05 }, 2],
  ['a filled motif, 5 %, dark skin', { kind: 'filled', size: 0.05 }, 5],
];
export const smallRecipe = (name: string, tattoo: PhotoRecipe['tattoo'], tone: SkinTone): PhotoRecipe => ({
  ...BASE,
  id: name,
  seed: 77 + tone,
  width: 1600,
  height: 1200,
  tone,
  tattoo,
});
/** The small tattoos' size error at most, on width and on height. */
export const SMALL_SIZE_ERROR = 0.05;

export const TURNED_RECIPE: PhotoRecipe = {
  ...BASE,
  id: 'turned',
  seed: 5,
  tone: 2,
  tattoo: { kind: 'filled', size: 0.3 },
};
export const TURNS = [3, 6, 8] as const;

export const LARGE_RECIPE: PhotoRecipe = {
  ...BASE,
  id: 'large',
  seed: 9,
  width: 4000,
  height: 3000,
  tone: 3,
  tattoo: { kind: 'line', size: 0.3 },
};

// Photos of the training scenes' kind, from validation seeds (never trained on): each kind of
// difficulty once, found as one box close to the truth.
//
// The cases above were picked among photos the model of their day answered right, so any model
// trained again fails a few of them by chance. For each case a new model moves to the known misses,
// one case is added by this rule, fixed before any model's answer is seen: from seeds that no
// training, choice, validation or evaluation uses, in turn the crowded scenes from 252 001, the wider
// ones from 320 001, the solid fills from 420 001 and the first kind from 120 001, the next seed of
// that kind whose scene holds a tattoo (one without, for a skin-only case), whatever any model
// answers on it. A case added so that the model in force fails goes straight to the known misses.
// Taken so far: none; the next is a crowded scene's from 252 001.
export const SCENE_REGRESSIONS: Array<[string, number]> = [
  ['line work on very dark skin, defocused, in vignetting', 100_042],
  ['a small circled colour motif on very dark skin, beside a strap', 100_053],
  ['dotwork, 3.5 cm, among moles and hair, beside sleeves and a strap', 100_055],
  ['line work on very dark skin before two backdrops, in a soft shadow', 100_075],
  ['a large colour design on light skin, cool light', 100_095],
  ['geometric line work of 1.4 cm between two rings', 100_241],
  ['colour dotwork on very dark skin, in a soft shadow', 100_290],
  ['strokes of 3.5 cm on very dark skin among freckles, beside a strap and a ring', 100_304],
  ['a faded motif and word, cool light', 100_338],
  ['lettering on very dark skin, motion blur, vignetting, cool light', 100_344],
  ['colour fine line, 21 cm, beside three sleeves', 100_359],
  ['fine line beside two sleeves and a strap', 100_332],
  ['long strokes of 18 cm before wood, in a soft shadow', 100_348],
  ['a motif and word of 2.4 cm beside two sleeves, motion blur', 100_369],
  ['a framed design of 11 cm beside a sleeve, in a hard shadow', 100_379],
  ['strokes of 1.1 cm on very dark skin beside sleeves and a strap, defocused', 100_397],
  // Large solid fills of a colour ink on the lightest skins, which the model can be blind to.
  ['a solid pink heart of 16 cm among freckles and hair, beside a patterned sleeve and a strap', 400_454],
  ['a solid purple blob of 15 cm beside a patterned sleeve, defocused', 400_455],
  ['a solid red heart of 12 cm at the edge of the frame, beside sleeves, defocused', 400_463],
  ['a solid light blue outlined star of 21 cm with the backdrop across, defocused', 400_465],
  // Among clutter that looks like ink: watches, beads, hems, large moles, in hard light.
  ['a circled design of 1.8 cm beside beads and two watches, strong cool cast', 251_033],
  ['a circled design of 3 cm among large moles beside a hem, dim, deep vignetting', 251_089],
  ['lettering of 24 cm beside a bruise and a deep crease', 251_141],
];

// Photos the detection still gets wrong: kept so that a model that finds them is noticed. A scene
// regression that a new model fails, where that model is better on the trainer's splits taken
// together, moves here with a line saying why (at most four for one model), and is never deleted.
export const SCENE_KNOWN_MISSES: Array<[string, number]> = [
  ['large dotwork among freckles and moles, in a soft shadow, warm light', 100_057],
  ['a colour silhouette of 1.5 cm beside a sleeve and a ring, cool light', 100_216],
  // Found by the previous model; the present one scores their groups 0.68 to 0.79, under its threshold.
  ['a framed design beside two sleeves, in a hard shadow, cool light', 100_173],
  ['a colour motif and word of 1.1 cm beside two rings', 100_256],
  ['a colour silhouette, 2.7 cm, beside sleeves and a ring, in a hard shadow, defocused', 100_109],
];

// Skin alone, with what the rules or the model once took for ink around it.
export const SCENE_SKIN_ONLY: Array<[string, number]> = [
  ['freckles, hair, two sleeves and two straps, hard shadow, motion blur', 100_244],
  ['very dark skin, moles, tan line, sleeves and straps', 100_245],
  ['very dark skin beside three sleeves', 100_253],
  ['freckles, moles, hair, scar, birthmark, sleeves and straps, hard shadow', 100_287],
  ['freckles, moles, hair beside three sleeves, soft shadow', 100_296],
  ['a tan line, veins and a birthmark beside a sleeve and a ring', 100_351],
  ['very dark skin, veins and a birthmark beside a strap and a sleeve, motion blur', 100_382],
  ['very dark skin, two watches, large moles and dense hair, strong cool cast', 251_003],
  ['a hem, dense hair and a deep crease, stripes of a blind and an object’s shadow', 251_009],
  ['a plaster, beads, large moles and strong veins, an object’s shadow, deep vignetting', 251_019],
  ['two hems and large moles, strong cool cast', 251_020],
  ['a watch and a hem beside the backdrop across the limb, an object’s shadow', 251_021],
];

// Skin-only scenes on which the detection still reports a tattoo, kept as the tattoo misses above.
export const SCENE_SKIN_ONLY_KNOWN_MISSES: Array<[string, number]> = [];

/** A found scene tattoo overlaps the truth at least this much; a test photo's tattoo, `FOUND_OVERLAP`. */
export const SCENE_OVERLAP = 0.6;
export const FOUND_OVERLAP = 0.6;
/** A turned photo's box overlaps the upright photo's truth at least this much. */
export const TURNED_OVERLAP = 0.8;

/**
 * What a failure of the case means: a guarantee fails no model; a scene regression a new model may
 * fail (it then moves to the known misses); a known miss that passes is mended.
 */
export type CaseKind = 'guarantee' | 'scene' | 'known miss';

export interface DetectionCase {
  name: string;
  kind: CaseKind;
  bytes: Buffer;
  truth: TruthBox | null;
  /** One box overlapping the truth at least this much (none when there is no truth). */
  overlap: number;
  /** And, when given, its size error at most this, on width and on height. */
  sizeError?: number;
  /** And its confidence over a half. */
  confident?: boolean;
}

/** Every photo of the detection tests, with what its test expects and what kind of case it is. */
export async function detectionCases(): Promise<DetectionCase[]> {
  const cases: DetectionCase[] = [];
  const add = async (recipe: PhotoRecipe, overlap: number, more: Partial<DetectionCase> = {}) => {
    const photo = await makeTestPhoto(recipe);
    cases.push({ name: recipe.id, kind: 'guarantee', bytes: photo.bytes, truth: photo.truth, overlap, ...more });
  };
  for (const recipe of TATTOO_CASES) await add(recipe, FOUND_OVERLAP, { confident: true });
  for (const [name, extra] of HARDER_CASES) await add(harderRecipe(name, extra), FOUND_OVERLAP, { confident: true });
  for (const [name, extra] of SKIN_ONLY_CASES) await add(skinOnlyRecipe(name, extra), 0);
  for (const [name, tattoo, tone] of SMALL_CASES)
    await add(smallRecipe(name, tattoo, tone), 0, { sizeError: SMALL_SIZE_ERROR });
  const upright = await makeTestPhoto(TURNED_RECIPE);
  for (const orientation of TURNS) {
    const turned = await makeTestPhoto({ ...TURNED_RECIPE, orientation });
    cases.push({
      name: `turned ${orientation}`,
      kind: 'guarantee',
      bytes: turned.bytes,
      truth: upright.truth,
      overlap: TURNED_OVERLAP,
    });
  }
  await add(LARGE_RECIPE, TURNED_OVERLAP);
  const scenes: Array<[CaseKind, Array<[string, number]>]> = [
    ['scene', SCENE_REGRESSIONS],
    ['scene', SCENE_SKIN_ONLY],
    ['known miss', SCENE_KNOWN_MISSES],
    ['known miss', SCENE_SKIN_ONLY_KNOWN_MISSES],
  ];
  for (const [kind, list] of scenes)
    for (const [name, seed] of list) {
      const scene = await makeTrainingScene(seed);
      cases.push({ name: `${seed}: ${name}`, kind, bytes: scene.bytes, truth: scene.truth, overlap: SCENE_OVERLAP });
    }
  return cases;
}
