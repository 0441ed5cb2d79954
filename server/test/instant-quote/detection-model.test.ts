/*
 * Guards the shipped model file, the trainer that produces it and the generated scenes both depend
 * on. The model tests read the file and alter copies of it, while the trainer tests run a tiny
 * training several times and compare the networks. The last block sends scenes through the whole
 * detector, with the seeds sorted by what is expected of them, known failures included. A new
 * model or a change to how scenes are drawn can therefore move a seed from one list to another.
 */
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { detectTattoos } from '../../src/instant-quote/detection/index.ts';
import { loadModel, MODEL_FILE, readyModel, type ModelFile } from '../../src/instant-quote/detection/model.ts';
import { makeSample } from '../../scripts/detector-training/dataset.ts';
import { trainDetector, DEFAULT_OPTIONS, trainingSeeds } from '../../scripts/detector-training/train.ts';
import { intersectionOverUnion as iou } from '../../scripts/detector-training/box-overlap.ts';
import { makeTrainingScene, WIDER_SCENES } from '../../scripts/detector-training/training-scenes.ts';
import { CLUTTER_SCENES } from '../../scripts/detector-training/clutter-scenes.ts';
import {
  SCENE_KNOWN_MISSES,
  SCENE_OVERLAP,
  SCENE_REGRESSIONS,
  SCENE_SKIN_ONLY,
  SCENE_SKIN_ONLY_KNOWN_MISSES,
} from './detection-cases.ts';

describe('the detector model', () => {
  it('ships beside the detection, within 10 MB, and loads', () => {
    expect(statSync(MODEL_FILE).size).toBeLessThanOrEqual(10 * 1024 * 1024);
    const model = loadModel();
    expect(model.pixels.hidden).toBeGreaterThan(0);
    expect(model.groupThreshold).toBeGreaterThan(0);
  });

  it('refuses a model trained on other features, saying what to do', async () => {
    const file = JSON.parse(await readFile(MODEL_FILE, 'utf8')) as ModelFile;
    expect(() => readyModel({ ...file, pixelFeatures: file.pixelFeatures.slice(1) })).toThrow(/train-detector/);
    // One bias fewer than there are hidden units, so the array no longer fits the network's sizes.
    // The spreads copy the levels that change, leaving `file` itself intact.
    const broken = { ...file, pixels: { ...file.pixels, hiddenBias: file.pixels.hiddenBias.slice(1) } };
    expect(() => readyModel(broken)).toThrow(/damaged/);
  });

  // So that `npm run train-detector` with no option trains the shipped model again.
  it('was trained with the trainer’s defaults, on its training photos', async () => {
    const file = JSON.parse(await readFile(MODEL_FILE, 'utf8')) as ModelFile;
    expect(file.training).toEqual({ ...DEFAULT_OPTIONS, photos: trainingSeeds(DEFAULT_OPTIONS).length });
  });

  it('is trained the same way twice from the same photos and seed', async () => {
    const samples = await Promise.all([3, 4, 11].map((seed) => makeSample(seed)));
    // Few pixels, units and epochs keep three trainings within the minute allowed; the resulting
    // networks are compared with each other and never used to detect.
    const quick = {
      ...DEFAULT_OPTIONS,
      inkPixels: 60,
      otherPixels: 120,
      pixelHidden: 4,
      pixelEpochs: 1,
      contextHidden: 3,
      contextEpochs: 1,
      groupHidden: 3,
      groupEpochs: 2,
    };
    const first = await trainDetector(samples, quick);
    const second = await trainDetector(samples, quick);
    expect(second).toEqual(first);
    // A trainer that ignored its seed would pass the equality above, so another seed has to give
    // other weights.
    const other = await trainDetector(samples, { ...quick, seed: 2 });
    expect(other.pixels).not.toEqual(first.pixels);
    expect(other.context).not.toEqual(first.context);
  }, 60_000);
});

describe('the training scenes', () => {
  it.each([
    ['a first scene', 7],
    ['a wider scene', WIDER_SCENES + 7],
    ['a crowded scene', CLUTTER_SCENES + 7],
  ])('draw the same photo and truth for the same seed: %s', async (_, seed) => {
    // Both are drawn at the same time, so random state shared between two scenes would also show
    // as a difference.
    const [a, b] = await Promise.all([makeTrainingScene(seed), makeTrainingScene(seed)]);
    expect(b.bytes.equals(a.bytes)).toBe(true);
    expect(b.truth).toEqual(a.truth);
  });
});

async function expectFound(seed: number) {
  const scene = await makeTrainingScene(seed);
  const { items } = await detectTattoos(scene.bytes);
  expect(items).toHaveLength(1);
  expect(iou(items[0], scene.truth!)).toBeGreaterThan(SCENE_OVERLAP);
}

async function expectNothing(seed: number) {
  const scene = await makeTrainingScene(seed);
  // Confirms first that the seed draws no tattoo; otherwise an empty answer would count as right
  // on a photo that has one.
  expect(scene.truth).toBeNull();
  expect((await detectTattoos(scene.bytes)).items).toEqual([]);
}

describe('tattoo detection on photos of the training scenes’ kind', () => {
  it.each(SCENE_REGRESSIONS)('finds the tattoo: %s', async (_, seed) => {
    await expectFound(seed);
  });

  // `it.fails` passes while the body throws. Once the detector finds one of these tattoos the case
  // turns red, and the seed then belongs with the regressions.
  it.fails.each(SCENE_KNOWN_MISSES)('still misses the tattoo: %s', async (_, seed) => {
    await expectFound(seed);
  });

  it.each(SCENE_SKIN_ONLY)('finds no tattoo on skin alone: %s', async (_, seed) => {
    await expectNothing(seed);
  });

  it.fails.each(SCENE_SKIN_ONLY_KNOWN_MISSES)('still reports a tattoo on skin alone: %s', async (_, seed) => {
    await expectNothing(seed);
  });
});
