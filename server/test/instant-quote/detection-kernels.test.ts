/*
 * Checks the detector's fast computations by running them on generated input beside a plainer
 * reference and comparing the results. Networks, rows and photos come from seeded generators, so a
 * failure repeats with the same numbers. The later blocks follow the detector's own path over a
 * drawn photo: pixel features feed the ink scores, those feed the context inputs, and the context
 * scores lead to the scored parts. Several comparisons are paired with a check that enough pixels
 * got a score, since two arrays of zeros would agree as well.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import {
  boxMeans,
  candidateFeatures,
  FEATURE_COUNT,
  FEATURE_NAMES,
  pixelFeatures,
} from '../../src/instant-quote/detection/features.ts';
import { contextInputs } from '../../src/instant-quote/detection/context.ts';
import { KeptArrays } from '../../src/instant-quote/detection/kept-arrays.ts';
import { contextScores, inkScores, scoredParts } from '../../src/instant-quote/detection/learned.ts';
import { loadModel, MODEL_FILE, readyModel, type ModelFile } from '../../src/instant-quote/detection/model.ts';
import {
  evaluate,
  evaluateRows,
  evaluateRowsInScript,
  ready,
  type ReadyNetwork,
} from '../../src/instant-quote/detection/network.ts';
import { networkKernel, type Precision } from '../../src/instant-quote/detection/network-kernel.ts';
import { randomFrom } from '../photos/make-test-photos.ts';
import { plainPixelFeatures } from './plain-pixel-features.ts';

// The detection's fast computations against the plain ones: the same numbers, to the last bit
// where the same sums are made, so that the first set's boxes cannot move; and the service's
// single-precision rows within a rounding of the double-precision ones.

function randomNetwork(inputs: number, hidden: number, seed: number, precision: Precision = 'double'): ReadyNetwork {
  // One generator feeds the properties below in the order they are written, so moving one changes
  // the weights drawn for a given seed. The precision plays no part in the draws: the same seed
  // gives the same weights in both, which is what makes the two comparable.
  const random = randomFrom(seed);
  const around = () => random() * 2 - 1;
  return ready(
    {
      mean: Array.from({ length: inputs }, () => around() * 5),
      scale: Array.from({ length: inputs }, () => 0.2 + random() * 3),
      hiddenWeights: Array.from({ length: inputs * hidden }, around),
      hiddenBias: Array.from({ length: hidden }, around),
      outputWeights: Array.from({ length: hidden }, () => around() * 2),
      outputBias: around(),
    },
    precision,
  );
}

describe('evaluating a network on many rows at once, in double precision', () => {
  // The sizes mix multiples of four (4 and 32 hidden units, 16 and 40 rows) with others (7 and 10
  // units, 9 and 41 rows), so that code working in groups must also get its leftovers right.
  it.each([
    [1, 1, 1],
    [3, 4, 2],
    [5, 7, 9],
    [28, 32, 41],
    [33, 32, 40],
    [35, 10, 3],
    [12, 5, 16],
  ])('gives what the row-by-row evaluation gives, %i inputs, %i hidden units, %i rows', (inputs, hidden, rows) => {
    const net = randomNetwork(inputs, hidden, inputs * 1000 + hidden);
    const random = randomFrom(rows);
    // Rows scattered over a larger array, in no order, some twice.
    const values = Float32Array.from({ length: (rows + 3) * inputs }, () => (random() * 2 - 1) * 8);
    // A start is an index into `values`, not a row number, hence the multiplication. With 3 inputs
    // and 2 rows, 5 rows are stored in 15 values and a start is one of 0, 3, 6, 9 or 12, so a row
    // read from it ends inside the array.
    const starts = Int32Array.from({ length: rows }, () => Math.floor(random() * (rows + 3)) * inputs);
    const scratch = new Float32Array(inputs);
    // Going through a Float32Array rounds the plain scores as `out` rounds the fast ones; compared
    // as doubles, equal computations could still differ.
    const plain = Float32Array.from(starts, (start) => evaluate(net, values, start, scratch));
    // The WebAssembly kernel and the script's loops, each.
    for (const evaluation of [evaluateRows, evaluateRowsInScript]) {
      const out = new Float32Array(rows);
      evaluation(net, values, starts, rows, out);
      expect(out).toEqual(plain);
      // With a floor: the rows under it are 0, the others exactly as before.
      const floor = 0.5;
      // `out` still holds the scores of the first call, so an evaluation that merely skipped a row
      // under the floor, without writing 0, would fail here.
      evaluation(net, values, starts, rows, out, floor);
      // The comparison is strict: a score of exactly 0.5 is kept.
      expect(out).toEqual(plain.map((v) => (v < floor ? 0 : v)));
    }
  });

  it.each([
    ['lying in order', false],
    ['scattered far apart', true],
  ])('gives the same over many thousand rows %s', (_, scattered) => {
    const inputs = 3;
    const net = randomNetwork(inputs, 5, 99);
    const random = randomFrom(scattered ? 2 : 1);
    const stored = 20_000;
    const values = Float32Array.from({ length: stored * inputs }, () => random() * 4 - 2);
    const rows = 5001;
    // In order, the starts run 0, 3, 6 up to 15,000; scattered, they jump about all 60,000 values.
    // The count of 5001 is odd, so batches of any even size end with an incomplete one.
    const starts = Int32Array.from({ length: rows }, (_, j) =>
      scattered ? Math.floor(random() * stored) * inputs : j * inputs,
    );
    const scratch = new Float32Array(inputs);
    const out = new Float32Array(rows);
    evaluateRows(net, values, starts, rows, out);
    expect(out).toEqual(Float32Array.from(starts, (start) => evaluate(net, values, start, scratch)));
  });

  // The comparisons above could pass without a kernel, so its presence is asserted by itself.
  it('runs in WebAssembly here', () => {
    expect(networkKernel()).not.toBeNull();
  });
});

/** The largest difference between two lists of scores. */
const largestDifference = (a: Float32Array, b: Float32Array) =>
  a.reduce((most, v, j) => Math.max(most, Math.abs(v - b[j])), 0);

/**
 * How far a single-precision score may lie from the double-precision one: each unit's sum of about
 * 30 products is rounded at each step (a relative 6e-8 a step, on sums of a few units), and the
 * logistic's slope is at most 1/4.
 */
const SINGLE_ROUNDING = 2e-5;

describe('evaluating a network on many rows at once, in single precision', () => {
  it.each([
    [1, 1, 1],
    [3, 4, 2],
    [5, 7, 9],
    [28, 32, 401],
    [33, 32, 400],
    [35, 10, 3],
    [12, 5, 16],
  ])('lies within a rounding of double precision, %i inputs, %i hidden units, %i rows', (inputs, hidden, rows) => {
    // Both networks are drawn from this one seed; with different seeds the test would compare
    // unrelated weights instead of two roundings of the same ones.
    const seed = inputs * 1000 + hidden;
    const double = randomNetwork(inputs, hidden, seed);
    const single = randomNetwork(inputs, hidden, seed, 'single');
    const random = randomFrom(rows);
    const values = Float32Array.from({ length: (rows + 3) * inputs }, () => (random() * 2 - 1) * 8);
    const starts = Int32Array.from({ length: rows }, () => Math.floor(random() * (rows + 3)) * inputs);
    const exact = new Float32Array(rows);
    const rounded = new Float32Array(rows);
    evaluateRows(double, values, starts, rows, exact);
    evaluateRows(single, values, starts, rows, rounded);
    expect(largestDifference(rounded, exact)).toBeLessThan(SINGLE_ROUNDING);
    // Under a floor, a row is 0 in either only where the other lies within a rounding of the floor.
    const floor = 0.5;
    evaluateRows(double, values, starts, rows, exact, floor);
    evaluateRows(single, values, starts, rows, rounded, floor);
    rounded.forEach((v, j) => {
      // Near the floor a tiny difference can put the two scores on opposite sides. With 0.500004
      // in one and 0.499998 in the other, the second becomes 0 and a direct comparison would see a
      // gap of 0.5. Taking the larger picks the score that was kept, and its distance to the
      // floor, 0.000004, is what has to be small.
      if ((v === 0) !== (exact[j] === 0)) expect(Math.abs(Math.max(v, exact[j]) - floor)).toBeLessThan(SINGLE_ROUNDING);
      else expect(Math.abs(v - exact[j])).toBeLessThan(SINGLE_ROUNDING);
    });
  });

  it('lies within a rounding of double precision with the shipped networks on a photo', async () => {
    const file = JSON.parse(await readFile(MODEL_FILE, 'utf8')) as ModelFile;
    const double = readyModel(file, 'double');
    const single = readyModel(file, 'single');
    const width = 96;
    const height = 72;
    const features = pixelFeatures(fixturePhoto(width, height), width, height);
    const first = inkScores(features, double, true);
    expect(largestDifference(inkScores(features, single, true), first)).toBeLessThan(SINGLE_ROUNDING);
    // Both context networks get the inputs built from the double-precision ink scores, so the
    // difference measured below is that of the context network alone, without the pixel network's
    // rounding carried into it.
    const context = contextInputs(features, first);
    const rows = Int32Array.from(context.offsets.filter((o) => o >= 0));
    // With no rows the largest difference would be 0 and the test would pass without comparing
    // anything.
    expect(rows.length).toBeGreaterThan(100);
    const exact = new Float32Array(rows.length);
    const rounded = new Float32Array(rows.length);
    evaluateRows(double.context, context.values, rows, rows.length, exact);
    evaluateRows(single.context, context.values, rows, rows.length, rounded);
    expect(largestDifference(rounded, exact)).toBeLessThan(SINGLE_ROUNDING);
  });
});

describe('box means from one summed-area table', () => {
  it.each([
    [1, 1, [0, 1, 3]],
    [7, 3, [1, 2, 4]],
    [40, 31, [1, 2, 4, 12, 30]],
  ])('match the clipped mean of the definition on %i×%i', (width, height, radii) => {
    const random = randomFrom(width * height);
    const plane = Float32Array.from({ length: width * height }, () => random() * 100 - 20);
    const means = boxMeans(plane, width, height, radii);
    radii.forEach((r, k) => {
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          let sum = 0;
          let count = 0;
          // The window is cut at the borders and the sum divided by the pixels really inside. At
          // the corner of the 7×3 plane with radius 4 that is 5 columns by 3 rows, 15 pixels, not
          // the 81 of a full window.
          for (let yy = Math.max(0, y - r); yy <= Math.min(height - 1, y + r); yy++)
            for (let xx = Math.max(0, x - r); xx <= Math.min(width - 1, x + r); xx++, count++)
              sum += plane[yy * width + xx];
          // The table reaches its sums by adding and subtracting larger ones, so the last digits
          // may differ; four decimals allow a gap of under 0.00005.
          expect(means[k][y * width + x]).toBeCloseTo(sum / count, 4);
        }
      }
    });
  });
});

/** A small photo of skin with a dark stroke, a coloured blot and a hard edge, near every border. */
function fixturePhoto(width: number, height: number): Uint8Array {
  const random = randomFrom(width + height);
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const shade = 1 - (0.3 * x) / width;
      let [r, g, b] = [205 * shade, 160 * shade, 135 * shade];
      // The shapes are painted in turn over the shaded skin, a later one replacing an earlier one
      // where they meet: the stroke, a disc of radius 7, then the last 8 columns as a flat grey
      // band.
      if (Math.abs(y - 0.6 * x - 8) < 2) [r, g, b] = [60, 55, 60];
      if ((x - 0.7 * width) ** 2 + (y - 0.3 * height) ** 2 < 49) [r, g, b] = [170, 40, 50];
      if (x > width - 9) [r, g, b] = [90, 90, 95];
      const noise = (random() - 0.5) * 12;
      // A Uint8Array drops the fraction and wraps values outside 0 to 255. The colours lie between
      // 40 and 205 and the noise moves them by 6 at most, so none wraps. One draw serves all three
      // channels, so the noise changes brightness without adding specks of colour.
      rgb.set([r + noise, g + noise, b + noise], i);
    }
  }
  return rgb;
}

describe('the pixel features', () => {
  it.each([
    [96, 72],
    [61, 90],
  ])('are those of the plain computation on a %i×%i photo, to the last bit', (width, height) => {
    const rgb = fixturePhoto(width, height);
    const fast = pixelFeatures(rgb, width, height);
    const plain = plainPixelFeatures(rgb, width, height);
    expect(fast.offsets).toEqual(plain.offsets);
    // Without a pixel that has a row, the loop below would compare empty lists.
    expect(fast.offsets.some((o) => o >= 0)).toBe(true);
    for (const [k, name] of plain.names.entries()) {
      // Columns are matched by name because the plain computation may list its features in another
      // order.
      const at = FEATURE_NAMES.indexOf(name as (typeof FEATURE_NAMES)[number]);
      const ours = fast.offsets.filter((o) => o >= 0).map((o) => fast.values[(o / FEATURE_COUNT) * FEATURE_COUNT + at]);
      const theirs = plain.offsets
        .filter((o) => o >= 0)
        .map((o) => plain.values[(o / plain.names.length) * plain.names.length + k]);
      expect(ours, name).toEqual(theirs);
    }
  });
});

describe('the ink scores', () => {
  const width = 96;
  const height = 72;
  const features = pixelFeatures(fixturePhoto(width, height), width, height);
  const model = loadModel();

  it('of the coarse pass are those of scoring every pixel, where it scores', () => {
    const every = inkScores(features, model, true);
    const coarse = inkScores(features, model);
    // Keeps the full pass's score where the coarse pass gave one and 0 elsewhere. The coarse pass
    // may therefore leave pixels out, but where it scores one it must reach the very same number.
    const scored = coarse.map((v, i) => (v > 0 ? every[i] : 0));
    expect(coarse).toEqual(scored);
    expect(coarse.filter((v) => v > 0).length).toBeGreaterThan(10);
  });

  it('of the second look are the network’s own from the ink threshold on, and 0 under it', async () => {
    // In double precision, where the network's own are the plain evaluation's to the last bit.
    const model = readyModel(JSON.parse(await readFile(MODEL_FILE, 'utf8')) as ModelFile, 'double');
    // The context inputs are rebuilt here from the coarse ink scores, without the `true` that asks
    // for every pixel. A negative offset marks a pixel that has no row, and its expected score is
    // 0.
    const context = contextInputs(features, inkScores(features, model));
    const scratch = new Float32Array(model.context.inputs);
    const plain = Float32Array.from(context.offsets, (o) =>
      o >= 0 ? evaluate(model.context, context.values, o, scratch) : 0,
    );
    expect(contextScores(features, model)).toEqual(plain.map((v) => (v < model.pixelThreshold ? 0 : v)));
  });
});

describe('arrays kept from one photo to the next', () => {
  it('give what new arrays give, after photos larger, smaller and as large but of another width', () => {
    // One instance serves all four photos, and their order matters: 10,800 pixels, then 5,490,
    // then 6,912, then 10,800 again with width and height exchanged. Values left over from a
    // larger photo, or laid out for another width, would show as a difference from the fresh
    // arrays.
    const kept = new KeptArrays();
    const model = loadModel();
    for (const [width, height] of [
      [120, 90],
      [61, 90],
      [96, 72],
      [90, 120],
    ]) {
      const rgb = fixturePhoto(width, height);
      const fresh = candidateFeatures(rgb, width, height);
      const reused = candidateFeatures(rgb, width, height, kept);
      expect(reused.candidates).toEqual(fresh.candidates);
      // `reused` may share its arrays with `kept`, so everything read from it is compared before
      // the next turn of the loop fills them again.
      const scores = contextScores(reused, model);
      expect(scores).toEqual(contextScores(fresh, model));
      expect(scores.some((v) => v > 0)).toBe(true);
      expect(scoredParts(reused, scores, model)).toEqual(scoredParts(fresh, contextScores(fresh, model), model));
    }
  });
});
