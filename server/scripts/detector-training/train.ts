// `npm run train-detector -w server`: draws the training and validation photos (training-scenes.ts,
// cached in the system's temporary folder), trains the pixel network and the group verdict, writes
// src/instant-quote/detection/model/detector.json, and prints the detection's figures on the
// validation photos, whose seeds are never trained on. The defaults are the settings the shipped
// model was trained with (its `training` field): with them the trainer gives it again byte for
// byte, which `--check` verifies without writing.
import { readFile, writeFile } from 'node:fs/promises';
import { FEATURE_COUNT, FEATURE_NAMES, pixelFeatures } from '../../src/instant-quote/detection/features.ts';
import { CONTEXT_FEATURES, contextInputs } from '../../src/instant-quote/detection/context.ts';
import { candidatesOf, contextScores, inkScores, scoredParts } from '../../src/instant-quote/detection/learned.ts';
import {
  GROUP_FEATURES,
  PART_FEATURES,
  partFeatures,
  type PartStats,
} from '../../src/instant-quote/detection/group-features.ts';
import { MODEL_FILE, readyModel, type Model, type ModelFile } from '../../src/instant-quote/detection/model.ts';
import { evaluate } from '../../src/instant-quote/detection/network.ts';
import { detectTattoos } from '../../src/instant-quote/detection/index.ts';
import { cacheFolder, ensureSamples, loadSample, TEST_GENERATOR_SEEDS, type Sample } from './dataset.ts';
import { contextExamplesOf, partsOfPhotosOf, pixelExamplesOf } from './examples.ts';
import { learn, type Examples } from './learn.ts';
import { intersectionOverUnion as iou } from './box-overlap.ts';
import { seeded, SOLID_FILL_SCENES, WIDER_SCENES, type TruthBox } from './training-scenes.ts';
import { CLUTTER_END, CLUTTER_SCENES } from './clutter-scenes.ts';

const range = (from: number, count: number) => Array.from({ length: count }, (_, k) => from + k);
/** Training scenes, and photos of the test photos' generator (from recipes of their own seed). */
// The test photos' generator lists its photos with a tattoo first: one in four of them all is kept for validation.
const testGenerator = range(TEST_GENERATOR_SEEDS, 600);
export const TRAINING_SEEDS = [
  ...range(1, 2400),
  ...range(WIDER_SCENES + 1, 1500),
  ...range(SOLID_FILL_SCENES + 1, 400),
  ...testGenerator.filter((seed) => seed % 4 !== 3),
];
/** Never trained on: the verdict's threshold is chosen on these photos (the later ones of the wider scenes). */
export const CHOICE_SEEDS = [...range(100_001, 240), ...range(300_001, 120), ...range(SOLID_FILL_SCENES + 401, 40)];
/** The crowded scenes (clutter-scenes.ts) trained on, and those the verdict's threshold is chosen on too. */
const CROWDED_TRAINING_SEEDS = range(CLUTTER_SCENES + 1, 800);
const CROWDED_CHOICE_SEEDS = range(CLUTTER_SCENES + 801, 120);
/** Never trained on, nor used to choose anything: the figures printed at the end, for each generator. */
export const VALIDATION_SEEDS = range(100_241, 160);
export const WIDER_VALIDATION_SEEDS = range(300_121, 160);
export const SOLID_FILL_VALIDATION_SEEDS = range(SOLID_FILL_SCENES + 441, 80);
export const CLUTTER_VALIDATION_SEEDS = range(CLUTTER_SCENES + 1001, 160);
export const TEST_GENERATOR_VALIDATION_SEEDS = testGenerator.filter((seed) => seed % 4 === 3);
/**
 * Kept apart from all tuning: no setting, scene or feature is chosen by what the detection does
 * on these photos; only their totals are read, with `--untouched`, to tell a model's worth.
 */
export const UNTOUCHED_SEEDS = [...range(100_601, 160), ...range(300_601, 160), ...range(CLUTTER_SCENES + 5001, 160)];

export interface TrainingOptions {
  seed: number;
  /** Pixels of ink and of not ink taken from each photo, at most. */
  inkPixels: number;
  otherPixels: number;
  pixelHidden: number;
  pixelEpochs: number;
  contextHidden: number;
  contextEpochs: number;
  groupHidden: number;
  groupEpochs: number;
  pixelThreshold: number;
  /** A part is kept for grouping from this score on: low, for the verdict weighs the group. */
  partThreshold: number;
  /**
   * Share of the context network's other pixels taken among those the first pass took for ink
   * (a sleeve's or a shadow's edge, hair, freckles): the mistakes the second look is there to mend.
   */
  hardShare: number;
  /**
   * How many times more pixels are taken from each photo of the test photos' generator: its large
   * solid colour fills on light skin are rare in the training scenes, and were lost without it.
   */
  testGeneratorPixels: number;
  /**
   * How much more each part of the test photos' generator weighs in the part network: the parts'
   * scores decide where the grouping cuts a design, so weighing one generator's parts much more
   * can split the others' designs.
   */
  testGeneratorParts: number;
  /**
   * How much more each group of the test photos' generator weighs in the group network: beside
   * the crowded scenes' many groups that are no tattoo, its plainer photos would otherwise count
   * for little there.
   */
  testGeneratorGroups: number;
  /** Whether the crowded scenes (clutter-scenes.ts) are trained on (1) or not (0). */
  crowdedScenes: number;
  /**
   * Whether the crowded scenes, when trained on, give the pixel and context networks examples
   * too (1), or only the part and group networks (0): a watch's dial or a hem's seam is ink-like
   * where it is drawn, and what tells it from a tattoo is the shape and company of its parts.
   */
  crowdedPixels: number;
  /**
   * Whether the crowded scenes give the part network examples too (1), or only the group network
   * (0): the group network learns which company of parts is no tattoo, while the part network
   * keeps scoring a dot or a fine line as it scores them on plain skin.
   */
  crowdedParts: number;
  /** The share of the crowded training scenes trained on, from the first one. */
  crowdedShare: number;
}

/**
 * The trainer scores its examples with the networks' rows summed in double precision, as they
 * were when the shipped model was trained, so that the same settings train it again byte for
 * byte; the service sums them in single precision, which differs only by rounding.
 */
export const TRAINING_PRECISION = 'double';

export const DEFAULT_OPTIONS: TrainingOptions = {
  seed: 1,
  inkPixels: 600,
  otherPixels: 1200,
  pixelHidden: 32,
  pixelEpochs: 5,
  contextHidden: 32,
  contextEpochs: 5,
  groupHidden: 16,
  groupEpochs: 40,
  pixelThreshold: 0.5,
  partThreshold: 0.3,
  hardShare: 0.1,
  testGeneratorPixels: 2,
  testGeneratorParts: 1,
  testGeneratorGroups: 1,
  crowdedScenes: 0,
  crowdedPixels: 0,
  crowdedParts: 0,
  crowdedShare: 1,
};

/** The photos trained on with `options` (the crowded scenes before the test photos' generator's). */
export function trainingSeeds(options: TrainingOptions): number[] {
  if (!options.crowdedScenes) return TRAINING_SEEDS;
  const at = TRAINING_SEEDS.indexOf(TEST_GENERATOR_SEEDS);
  const crowded = CROWDED_TRAINING_SEEDS.slice(0, Math.round(options.crowdedShare * CROWDED_TRAINING_SEEDS.length));
  return [...TRAINING_SEEDS.slice(0, at), ...crowded, ...TRAINING_SEEDS.slice(at)];
}

/** The photos the verdict's threshold is chosen on with `options`. */
export function choiceSeeds(options: TrainingOptions): number[] {
  return options.crowdedScenes ? [...CHOICE_SEEDS, ...CROWDED_CHOICE_SEEDS] : CHOICE_SEEDS;
}

/** The photos whose pixels the pixel and context networks learn from. */
export function pixelSeeds(seeds: number[], options: TrainingOptions): number[] {
  return options.crowdedPixels ? seeds : seeds.filter((seed) => !isCrowded(seed));
}

const isCrowded = (seed: number) => seed > CLUTTER_SCENES && seed < CLUTTER_END;

/** A first score from which an other pixel counts as a hard one for the context network. */
const HARD_SCORE = 0.3;

/** A label's share from which a pixel is ink, and under which (all round) it is not. */
const INK_SHARE = 0.3 * 255;
const NOT_INK_SHARE = 0.02 * 255;
/** A group is the tattoo when its box and the tattoo's overlap this much (area of intersection over union). */
const SAME_BOX = 0.5;
/** A part is ink when at least this share of its pixels are. */
const PART_INK = 0.5;

class Growing {
  values: number[] = [];
  labels: number[] = [];
  weights: number[] = [];
  readonly inputs: number;
  constructor(inputs: number) {
    this.inputs = inputs;
  }
  add(values: ArrayLike<number>, offset: number, label: number, weight = 1) {
    for (let k = 0; k < this.inputs; k++) this.values.push(values[offset + k]);
    this.labels.push(label);
    this.weights.push(weight);
  }
  /** The examples with each class weighing as much in all. */
  balanced(): Examples {
    const positives = this.labels.filter((l) => l === 1).length;
    const negatives = this.labels.length - positives;
    const up = positives ? negatives / positives : 1;
    return {
      values: Float32Array.from(this.values),
      labels: Uint8Array.from(this.labels),
      weights: Float32Array.from(this.weights, (w, k) => (this.labels[k] ? w * up : w)),
      inputs: this.inputs,
    };
  }
}

/**
 * Takes from one photo all ink pixels up to `inkPixels` and other pixels up to `otherPixels`
 * (not next to ink: the label's edge is uncertain), among those with inputs (`offsets` ≥ 0).
 * With `first` (the first pass's scores), up to `hardShare` of the other pixels are taken among
 * those it scored as likely ink.
 */
function sampleFrom(
  out: Growing,
  sample: Sample,
  offsets: Int32Array,
  values: Float32Array,
  options: TrainingOptions,
  salt: number,
  first?: Float32Array,
) {
  const random = seeded(options.seed * 1_000_003 + sample.seed * 7 + salt);
  const { width, height } = sample.analysis;
  const ink: number[] = [];
  const other: number[] = [];
  const hard: number[] = [];
  const label = sample.label;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (offsets[i] < 0) continue;
      if (label[i] >= INK_SHARE) {
        ink.push(i);
        continue;
      }
      let near = 0;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const yy = Math.min(height - 1, Math.max(0, y + dy));
          const xx = Math.min(width - 1, Math.max(0, x + dx));
          near = Math.max(near, label[yy * width + xx]);
        }
      if (near < NOT_INK_SHARE) (first && first[i] >= HARD_SCORE ? hard : other).push(i);
    }
  }
  // Takes `cap` of `list` at random, each once; the rest are left at its end.
  const takeFrom = (list: number[], cap: number, value: number) => {
    const take = Math.min(cap, list.length);
    for (let k = 0; k < take; k++) {
      const j = k + Math.floor(random() * (list.length - k));
      const t = list[k];
      list[k] = list[j];
      list[j] = t;
      out.add(values, offsets[list[k]], value);
    }
    return take;
  };
  const times = sample.seed >= TEST_GENERATOR_SEEDS ? options.testGeneratorPixels : 1;
  const others = options.otherPixels * times;
  takeFrom(ink, options.inkPixels * times, 1);
  const hardTaken = takeFrom(hard, Math.round(others * (first ? options.hardShare : 0)), 0);
  // The hard pixels not taken as such are drawn with the others.
  for (let k = hardTaken; k < hard.length; k++) other.push(hard[k]);
  takeFrom(other, others - hardTaken, 0);
}

/** The pixels the pixel network learns from: ink candidates and others, of each photo. */
export function pixelExamples(samples: Sample[], options: TrainingOptions): Examples {
  const out = new Growing(FEATURE_COUNT);
  for (const sample of samples) {
    const { data, width, height } = sample.analysis;
    const features = pixelFeatures(data, width, height);
    sampleFrom(out, sample, features.offsets, features.values, options, 0);
  }
  return out.balanced();
}

/** The pixels the context network learns from, with the draft's first scores around them. */
export function contextExamples(samples: Sample[], model: Model, options: TrainingOptions): Examples {
  const out = new Growing(CONTEXT_FEATURES.length);
  for (const sample of samples) {
    const { data, width, height } = sample.analysis;
    const features = pixelFeatures(data, width, height);
    const first = inkScores(features, model);
    const context = contextInputs(features, first);
    sampleFrom(out, sample, context.offsets, context.values, options, 1, first);
  }
  return out.balanced();
}

export interface PhotoParts {
  parts: PartStats[];
  width: number;
  height: number;
  /** The tattoo's box in analysis pixels. */
  truth: TruthBox | null;
  /** Whether the photo is a crowded scene (clutter-scenes.ts). */
  crowded: boolean;
  /** Whether the photo is one of the test photos' generator. */
  testGenerator: boolean;
}

/** The parts of likely ink of each photo, by the pixel network alone. */
export function partsOfPhotos(samples: Sample[], model: Model): PhotoParts[] {
  return samples.map((sample) => {
    const { data, width, height } = sample.analysis;
    const features = pixelFeatures(data, width, height);
    const parts = scoredParts(features, contextScores(features, model), model, sample.label);
    const truth = sample.truth && {
      x_min: (sample.truth.x_min * width) / sample.width,
      x_max: (sample.truth.x_max * width) / sample.width,
      y_min: (sample.truth.y_min * height) / sample.height,
      y_max: (sample.truth.y_max * height) / sample.height,
    };
    return {
      parts,
      width,
      height,
      truth,
      crowded: isCrowded(sample.seed),
      testGenerator: sample.seed >= TEST_GENERATOR_SEEDS,
    };
  });
}

/** Each photo's groups, by the model's part network, and whether each is the tattoo. */
function groupsOfPhotos(photos: PhotoParts[], model: Model) {
  return photos.map(({ parts, width, height, truth }) => {
    const scratch = new Float32Array(PART_FEATURES.length);
    for (const part of parts)
      part.score = evaluate(model.parts, Float32Array.from(partFeatures(part, width, height)), 0, scratch);
    return candidatesOf(width, height, parts, model).map((c) => {
      const box = { x_min: c.group.xMin, x_max: c.group.xMax + 1, y_min: c.group.yMin, y_max: c.group.yMax + 1 };
      return { features: c.features, isTattoo: truth ? iou(box, truth) >= SAME_BOX : false };
    });
  });
}

/**
 * A network that gives back the sigmoid of its input `at` (a score in 0 to 1 is given back as a
 * slightly squeezed score): the stand-in for the context network before it is trained.
 */
function passOn(inputs: number, at: number) {
  const hiddenWeights = Array.from({ length: inputs }, (_, k) => (k === at ? 8 : 0));
  return {
    mean: Array.from({ length: inputs }, () => 0),
    scale: Array.from({ length: inputs }, () => 1),
    hiddenWeights,
    hiddenBias: [0],
    outputWeights: [1],
    outputBias: -4,
  };
}

/** A network of no weight, standing in for one not trained yet: it scores everything 0.5. */
function untrained(inputs: number) {
  return {
    mean: Array.from({ length: inputs }, () => 0),
    scale: Array.from({ length: inputs }, () => 1),
    hiddenWeights: Array.from({ length: inputs }, () => 0),
    hiddenBias: [0],
    outputWeights: [0],
    outputBias: 0,
  };
}

/**
 * Trains the four networks on `samples`, in this process; the verdict's threshold is chosen on
 * `choice` (the same photos when none are given).
 */
export function trainDetector(
  samples: Sample[],
  options: TrainingOptions = DEFAULT_OPTIONS,
  choice: Sample[] = samples,
): Promise<ModelFile> {
  return trainFrom(
    pixelExamples(samples, options),
    (draft) => Promise.resolve(contextExamples(samples, readyModel(draft, TRAINING_PRECISION), options)),
    (draft, which) =>
      Promise.resolve(partsOfPhotos(which === 'training' ? samples : choice, readyModel(draft, TRAINING_PRECISION))),
    options,
  );
}

/**
 * Trains the pixel network on `pixelSet`, the context network on what `contextFor` draws with it,
 * then the part network on the parts that `partsFor` finds with both in each training photo, then
 * the group verdict on their groups; the verdict's threshold is chosen on the choice photos.
 */
export async function trainFrom(
  pixelSet: Examples,
  contextFor: (draft: ModelFile) => Promise<Examples>,
  partsFor: (draft: ModelFile, which: 'training' | 'choice') => Promise<PhotoParts[]>,
  options: TrainingOptions,
  log = (_: string) => {},
): Promise<ModelFile> {
  const pixels = learn(pixelSet, {
    hidden: options.pixelHidden,
    epochs: options.pixelEpochs,
    seed: options.seed,
  });
  log(`pixel network trained on ${pixelSet.labels.length} pixels`);
  const model: ModelFile = {
    pixelFeatures: [...FEATURE_NAMES],
    contextFeatures: [...CONTEXT_FEATURES],
    partFeatures: [...PART_FEATURES],
    groupFeatures: [...GROUP_FEATURES],
    pixels,
    // Until it is trained, the context network passes the first score on.
    context: passOn(CONTEXT_FEATURES.length, FEATURE_COUNT),
    pixelThreshold: options.pixelThreshold,
    parts: untrained(PART_FEATURES.length),
    partThreshold: options.partThreshold,
    groups: untrained(GROUP_FEATURES.length),
    groupThreshold: 0.5,
    training: {},
  };
  const contextSet = await contextFor(model);
  model.context = learn(contextSet, {
    hidden: options.contextHidden,
    epochs: options.contextEpochs,
    seed: options.seed + 3,
  });
  log(`context network trained on ${contextSet.labels.length} pixels`);
  await trainPartsAndVerdict(model, partsFor, options, log);
  return model;
}

/**
 * Trains the part network of `model`, whose pixel and context networks are trained, on the parts
 * that `partsFor` finds with them in each training photo, then the group verdict on their groups.
 */
export async function trainPartsAndVerdict(
  model: ModelFile,
  partsFor: (draft: ModelFile, which: 'training' | 'choice') => Promise<PhotoParts[]>,
  options: TrainingOptions,
  log = (_: string) => {},
): Promise<void> {
  // Every part counts for grouping until the part network is trained.
  model.parts = untrained(PART_FEATURES.length);
  model.groups = untrained(GROUP_FEATURES.length);
  const photos = await partsFor(model, 'training');
  const partSet = new Growing(PART_FEATURES.length);
  for (const { parts, width, height, crowded, testGenerator } of photos) {
    if (crowded && !options.crowdedParts) continue;
    const weight = testGenerator ? options.testGeneratorParts : 1;
    for (const part of parts)
      partSet.add(partFeatures(part, width, height), 0, part.inkShare >= PART_INK ? 1 : 0, weight);
  }
  model.parts = learn(partSet.balanced(), {
    hidden: options.groupHidden,
    epochs: options.groupEpochs,
    seed: options.seed + 1,
    batch: 64,
    rate: 0.003,
  });
  log(`part network trained on ${partSet.labels.length} parts`);
  await trainVerdict(model, photos, () => partsFor(model, 'choice'), options, log);
  model.training = { ...options, photos: photos.length };
}

/** Trains the group verdict of `model` on the groups of `photos`, and chooses its threshold on the choice photos. */
export async function trainVerdict(
  model: ModelFile,
  photos: PhotoParts[],
  choiceFor: () => Promise<PhotoParts[]>,
  options: TrainingOptions,
  log = (_: string) => {},
): Promise<void> {
  model.groupFeatures = [...GROUP_FEATURES];
  model.groups = untrained(GROUP_FEATURES.length);
  const perPhoto = groupsOfPhotos(photos, readyModel(model, TRAINING_PRECISION));
  const groupSet = new Growing(GROUP_FEATURES.length);
  perPhoto.forEach((groups, k) => {
    const weight = photos[k].testGenerator ? options.testGeneratorGroups : 1;
    for (const g of groups) groupSet.add(g.features, 0, g.isTattoo ? 1 : 0, weight);
  });
  model.groups = learn(groupSet.balanced(), {
    hidden: options.groupHidden,
    epochs: options.groupEpochs,
    seed: options.seed + 2,
    batch: 64,
    rate: 0.003,
  });
  log(`group network trained on ${groupSet.labels.length} groups`);
  const choice = await choiceFor();
  model.groupThreshold = chooseGroupThreshold(
    choice,
    groupsOfPhotos(choice, readyModel(model, TRAINING_PRECISION)),
    readyModel(model, TRAINING_PRECISION),
  );
  log(`verdict threshold ${model.groupThreshold} chosen on ${choice.length} photos`);
}

/**
 * The verdict's threshold: a skin-only photo reported as a tattoo costs three missed tattoos (the
 * visitor is told a wrong size rather than asked for another photo).
 */
function chooseGroupThreshold(
  photos: PhotoParts[],
  perPhoto: Array<Array<{ features: number[]; isTattoo: boolean }>>,
  model: Model,
): number {
  const best = perPhoto.map((groups, k) => {
    let top = -1;
    let right = false;
    for (const g of groups) {
      const s = scoreOf(model, g.features);
      if (s > top) {
        top = s;
        right = g.isTattoo;
      }
    }
    return { top, right, tattoo: photos[k].truth !== null };
  });
  let choice = 0.5;
  let lowest = Infinity;
  for (let t = 0.3; t <= 0.99; t += 0.01) {
    let cost = 0;
    for (const b of best) {
      if (!b.tattoo) cost += b.top >= t ? 3 : 0;
      else cost += b.top >= t && b.right ? 0 : 1;
    }
    if (cost < lowest) {
      lowest = cost;
      choice = Math.round(t * 100) / 100;
    }
  }
  return choice;
}

function scoreOf(model: Model, features: number[]): number {
  const net = model.groups;
  let sum = net.outputBias;
  for (let h = 0; h < net.hidden; h++) {
    let z = net.hiddenBias[h];
    for (let k = 0; k < net.inputs; k++)
      z += net.hiddenWeights[h * net.inputs + k] * (features[k] - net.mean[k]) * net.inverseScale[k];
    if (z > 0) sum += z * net.outputWeights[h];
  }
  return 1 / (1 + Math.exp(-sum));
}

export interface Figures {
  tattoos: number;
  found: number;
  skinOnly: number;
  falseTattoos: number;
  sizeErrors: number[];
  misses: string[];
}

/** The detection as the service runs it (refinement included) on the samples' photos. */
export async function figuresOn(samples: Sample[]): Promise<Figures> {
  const f: Figures = { tattoos: 0, found: 0, skinOnly: 0, falseTattoos: 0, sizeErrors: [], misses: [] };
  for (const sample of samples) {
    const { items } = await detectTattoos(sample.bytes);
    if (!sample.truth) {
      f.skinOnly++;
      if (items.length) {
        f.falseTattoos++;
        f.misses.push(`${sample.seed} (no tattoo): ${items.length} box(es); ${sample.description}`);
      }
      continue;
    }
    f.tattoos++;
    const item = items.at(-1);
    const t = sample.truth;
    if (items.length === 1 && item && iou(item, t) >= SAME_BOX) {
      f.found++;
      const tw = t.x_max - t.x_min;
      const th = t.y_max - t.y_min;
      f.sizeErrors.push(
        Math.max(Math.abs(item.x_max - item.x_min - tw) / tw, Math.abs(item.y_max - item.y_min - th) / th),
      );
    } else f.misses.push(`${sample.seed}: ${items.length} box(es); ${sample.description}`);
  }
  return f;
}

export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] : NaN;
}

export function printFigures(name: string, f: Figures) {
  const pct = (v: number) => `${(v * 100).toFixed(2)} %`;
  console.log(
    `${name}: found ${f.found}/${f.tattoos} (${pct(f.found / f.tattoos)}), false on skin-only ${f.falseTattoos}/${f.skinOnly}, ` +
      `size error median ${pct(percentile(f.sizeErrors, 0.5))}, 90th percentile ${pct(percentile(f.sizeErrors, 0.9))}`,
  );
}

/** The parts of the training or the choice photos of `options`, found with a draft model. */
const partsFinder =
  (folder: string, options: TrainingOptions) =>
  (draft: ModelFile, which: 'training' | 'choice'): Promise<PhotoParts[]> =>
    partsOfPhotosOf(folder, which === 'training' ? trainingSeeds(options) : choiceSeeds(options), draft);

/** The model file's pixel and context networks, with its part and group networks trained again by `options`. */
async function retrainParts(folder: string, options: TrainingOptions, log: (line: string) => void): Promise<ModelFile> {
  const model = JSON.parse(await readFile(MODEL_FILE, 'utf8')) as ModelFile;
  model.partFeatures = [...PART_FEATURES];
  model.groupFeatures = [...GROUP_FEATURES];
  await trainPartsAndVerdict(model, partsFinder(folder, options), options, log);
  return model;
}

async function retrainVerdict(folder: string, log: (line: string) => void): Promise<ModelFile> {
  const model = JSON.parse(await readFile(MODEL_FILE, 'utf8')) as ModelFile;
  model.groupFeatures = [...GROUP_FEATURES];
  model.groups = untrained(GROUP_FEATURES.length);
  const photos = await partsOfPhotosOf(folder, trainingSeeds(DEFAULT_OPTIONS), model);
  log(`parts of ${photos.length} photos`);
  const choice = () => partsOfPhotosOf(folder, choiceSeeds(DEFAULT_OPTIONS), model);
  await trainVerdict(model, photos, choice, DEFAULT_OPTIONS, log);
  return model;
}

/**
 * The defaults, with each `--set name=value` of the command line in place of its default (to try
 * other settings; the shipped model is trained with the defaults).
 */
function optionsOf(args: string[]): TrainingOptions {
  const options: TrainingOptions = { ...DEFAULT_OPTIONS };
  args.forEach((arg, k) => {
    if (arg !== '--set') return;
    const [name, value] = (args[k + 1] ?? '').split('=');
    if (!(name in DEFAULT_OPTIONS) || !Number.isFinite(Number(value)))
      throw new Error(`--set expects name=number with a name of ${Object.keys(DEFAULT_OPTIONS).join(', ')}`);
    options[name as keyof TrainingOptions] = Number(value);
  });
  return options;
}

async function main() {
  const started = performance.now();
  const options = optionsOf(process.argv.slice(2));
  const folder = await cacheFolder();
  console.log(`Photos: ${folder}`);
  await ensureSamples(folder, [
    ...trainingSeeds(options),
    ...choiceSeeds(options),
    ...VALIDATION_SEEDS,
    ...WIDER_VALIDATION_SEEDS,
    ...SOLID_FILL_VALIDATION_SEEDS,
    ...CLUTTER_VALIDATION_SEEDS,
    ...TEST_GENERATOR_VALIDATION_SEEDS,
    ...(process.argv.includes('--untouched') ? UNTOUCHED_SEEDS : []),
  ]);
  const drawn = performance.now();
  const log = (line: string) => console.log(`  ${line} (${((performance.now() - drawn) / 1000).toFixed(0)} s)`);
  // `--figures`: the shipped model's figures alone, nothing trained.
  if (!process.argv.includes('--figures')) {
    // `--verdict`: the pixel, context and part networks of the model file are kept, the verdict trained again.
    // `--parts`: the pixel and context networks of the model file are kept (they must be those the
    // settings train), the part and group networks trained again: to try settings of theirs alone.
    const model = process.argv.includes('--verdict')
      ? await retrainVerdict(folder, log)
      : process.argv.includes('--parts')
        ? await retrainParts(folder, options, log)
        : await trainFrom(
            await pixelExamplesOf(folder, pixelSeeds(trainingSeeds(options), options), options),
            (draft) => contextExamplesOf(folder, pixelSeeds(trainingSeeds(options), options), draft, options),
            partsFinder(folder, options),
            options,
            log,
          );
    const trained = performance.now();
    const written = `${JSON.stringify(model)}\n`;
    // `--check`: the shipped model is left as it is, and compared with the one just trained.
    if (process.argv.includes('--check')) {
      const same = (await readFile(MODEL_FILE, 'utf8')) === written;
      console.log(
        same ? 'The shipped model is the one these settings train.' : 'The shipped model differs from this one.',
      );
      if (!same) process.exitCode = 1;
      return;
    }
    await writeFile(MODEL_FILE, written);
    console.log(
      `Drawing ${((drawn - started) / 1000).toFixed(0)} s, training ${((trained - drawn) / 1000).toFixed(0)} s; ` +
        `pixel threshold ${model.pixelThreshold}, verdict threshold ${model.groupThreshold}`,
    );
  }
  for (const [name, seeds] of [
    ['Validation scenes (never trained on)', VALIDATION_SEEDS],
    ['Validation scenes of the wider kind (never trained on)', WIDER_VALIDATION_SEEDS],
    ['Validation scenes of solid fills on light skin (never trained on)', SOLID_FILL_VALIDATION_SEEDS],
    ['Validation scenes crowded with what is no tattoo (never trained on)', CLUTTER_VALIDATION_SEEDS],
    ["Validation photos of the test photos' generator (never trained on)", TEST_GENERATOR_VALIDATION_SEEDS],
  ] as const) {
    const figures = await figuresOn(await Promise.all(seeds.map((seed) => loadSample(folder, seed))));
    printFigures(name, figures);
    if (process.argv.includes('--misses')) for (const miss of figures.misses) console.log(`  missed: ${miss}`);
  }
  // Only the totals: nothing is tuned on these photos.
  if (process.argv.includes('--untouched')) {
    const figures = await figuresOn(await Promise.all(UNTOUCHED_SEEDS.map((seed) => loadSample(folder, seed))));
    printFigures('Untouched split (never trained on, nor looked into)', figures);
  }
}

if (import.meta.main) await main();
