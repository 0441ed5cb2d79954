// Tattoo ink on the small analysis copy, by a trained classifier: each pixel that differs from
// the skin around it is scored by the pixel network (features.ts), then scored again by the
// context network, which also weighs how much likely ink lies around it at four scales (a stroke
// of a design has ink along it and near it; a freckle, a hair or the rim of a limb has another
// pattern of it around), the likely ink is cut into
// connected parts, parts closer to each other than the larger one's size are grouped into one
// design (grouping.ts) — after the part network has set aside the parts that are not ink: the
// rim of a limb, a sleeve's edge, a shadow's, freckles, hairs — and the photo's verdict is the
// best group's score by the group network, which weighs the group's size, shape and contrast. The model is made by `npm run train-detector`.
import { contextInputs } from './context.ts';
import { candidateFeatures, FEATURE_COUNT, type PixelFeatures } from './features.ts';
import { GROUP_FEATURES, groupFeatures, PART_FEATURES, partFeatures, type PartStats } from './group-features.ts';
import { groupStrokes, type Group } from './grouping.ts';
import type { FoundTattoo } from './find-tattoos.ts';
import { type ArraySource, KeptArrays } from './kept-arrays.ts';
import { loadModel, type Model } from './model.ts';
import { evaluate, evaluateRows } from './network.ts';

/** A group of likely ink, with what the verdict weighs. */
export interface Candidate {
  group: Group;
  /** The group network's inputs (see `GROUP_FEATURES`). */
  features: number[];
  /** The part score from which its parts were grouped. */
  threshold: number;
}

/** A pixel of the coarse pass scoring this much has its neighbours scored too. */
const WORTH_A_CLOSER_LOOK = 0.15;
/** How far around such a pixel, in pixels: the coarse pass's step, and a stroke's blur. */
const LOOK_AROUND = 2;

/**
 * Each pixel's ink score (0 for pixels not worth classifying). The network is first run on every
 * other pixel of every other row, then on the pixels near those that may be ink: most of a photo
 * (plain skin, backdrop) is thus scored four times faster, and a stroke one pixel wide still meets
 * the coarse pass on every other pixel of its length. `everyPixel` scores them all, as the
 * training does, so that the model does not depend on this shortcut.
 */
export function inkScores(features: PixelFeatures, model: Model, everyPixel = false): Float32Array {
  const { width, height, candidates, arrays } = features;
  const n = width * height;
  // Shared: the context's inputs are read from them by several threads (context.ts).
  const scores = arrays.sharedFloat32('ink-scores', n).fill(0);
  const picked = arrays.int32('picked', n);
  let count = 0;
  if (everyPixel) {
    for (let i = 0; i < n; i++) if (candidates[i]) picked[count++] = i;
    scoreThese(features, model, scores, picked.subarray(0, count));
    return scores;
  }
  for (let y = 0; y < height; y += 2)
    for (let i = y * width, end = i + width; i < end; i += 2) if (candidates[i]) picked[count++] = i;
  const coarse = arrays.int32('coarse', count);
  coarse.set(picked.subarray(0, count));
  scoreThese(features, model, scores, coarse);
  const closer = arrays.uint8('closer', n).fill(0);
  for (const i of coarse) {
    if (scores[i] < WORTH_A_CLOSER_LOOK) continue;
    const x = i % width;
    const y = (i - x) / width;
    for (let yy = Math.max(0, y - LOOK_AROUND); yy <= Math.min(height - 1, y + LOOK_AROUND); yy++) {
      closer.fill(1, yy * width + Math.max(0, x - LOOK_AROUND), yy * width + Math.min(width - 1, x + LOOK_AROUND) + 1);
    }
  }
  // The pixels off the coarse grid that it found worth a closer look.
  count = 0;
  for (let y = 0, i = 0; y < height; y++)
    for (let x = 0; x < width; x++, i++) if ((x | y) & 1 && closer[i] && candidates[i]) picked[count++] = i;
  scoreThese(features, model, scores, picked.subarray(0, count));
  return scores;
}

/** Scores `pixels` with the pixel network, into `scores`. */
function scoreThese(features: PixelFeatures, model: Model, scores: Float32Array, pixels: Int32Array): void {
  features.workOut(pixels);
  scoreRows(model.pixels, features.values, features.offsets, pixels, scores, features.arrays);
}

/** The network's output for each of `pixels`, its inputs at `offsets[pixel]` of `values`, into `scores[pixel]`. */
function scoreRows(
  network: Model['pixels'],
  values: Float32Array,
  offsets: Int32Array,
  pixels: Int32Array,
  scores: Float32Array,
  arrays: ArraySource,
  floor = 0,
): void {
  const starts = arrays.sharedInt32('starts', pixels.length);
  for (let j = 0; j < pixels.length; j++) starts[j] = offsets[pixels[j]];
  const out = arrays.float32('row-scores', pixels.length);
  evaluateRows(network, values, starts, pixels.length, out, floor);
  for (let j = 0; j < pixels.length; j++) scores[pixels[j]] = out[j];
}

/**
 * Each pixel's ink score after the context network's second look. Only a pixel scoring at least
 * the model's pixel threshold can be ink, so only those scores are worked out to the last bit:
 * the others are 0, and a pixel sure to stay under it is left before all its units are summed.
 */
export function contextScores(features: PixelFeatures, model: Model): Float32Array {
  const context = contextInputs(features, inkScores(features, model));
  const { arrays } = features;
  const n = features.width * features.height;
  const scores = arrays.float32('context-scores', n).fill(0);
  const pixels = arrays.int32('context-pixels', n);
  let count = 0;
  for (let i = 0; i < n; i++) if (context.offsets[i] >= 0) pixels[count++] = i;
  const chosen = pixels.subarray(0, count);
  scoreRows(model.context, context.values, context.offsets, chosen, scores, arrays, model.pixelThreshold);
  return scores;
}

/**
 * The parts of likely ink, each scored by the part network. For training, `truth` (the ink's share
 * of each pixel, 0 to 255) gives each part the share of its pixels that are ink.
 */
export function scoredParts(
  features: PixelFeatures,
  scores: Float32Array,
  model: Model,
  truth?: Uint8Array,
): PartStats[] {
  const parts = partsOf(features, scores, model.pixelThreshold, truth);
  const scratch = new Float32Array(PART_FEATURES.length);
  for (const part of parts) {
    part.score = evaluate(
      model.parts,
      Float32Array.from(partFeatures(part, features.width, features.height)),
      0,
      scratch,
    );
  }
  return parts;
}

/**
 * Part scores from which parts are grouped, each giving its own groups: where a stray mark next
 * to a design is merged into it at the lowest, a stricter choice leaves it out, and the verdict
 * weighs every group so found.
 */
const HYPOTHESES = [0.5, 0.7, 0.85];

/** The groups of the parts likely to be ink, each with its verdict features; no box twice. */
export function candidatesOf(width: number, height: number, parts: PartStats[], model: Model): Candidate[] {
  const seen = new Set<string>();
  const out: Candidate[] = [];
  for (const threshold of [model.partThreshold, ...HYPOTHESES.filter((t) => t > model.partThreshold)]) {
    const kept = parts.filter((part) => part.score >= threshold);
    for (const group of groupStrokes(kept, Math.min(width, height))) {
      const key = `${group.xMin},${group.xMax},${group.yMin},${group.yMax}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push({ group, features: [...groupFeatures(group, kept, width, height), threshold], threshold });
    }
  }
  return out;
}

/** A group found by the model, in analysis pixels (max exclusive), with the verdict's score. */
export interface ScoredGroup {
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
  score: number;
  /** The parts it was grouped from, with the part network's scores (for completing a box: complete-design.ts). */
  parts?: ScoredPart[];
}

/** A part of likely ink, in analysis pixels (max exclusive), with the part network's score. */
export interface ScoredPart {
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
  score: number;
}

/** This thread's arrays for the detection: nothing of a photo's is kept by what it answers. */
const kept = new KeptArrays();

/** Every group of likely ink in the picture with its verdict's score, the surest first. */
export function scoredGroups(
  rgb: Uint8Array,
  width: number,
  height: number,
  model: Model = loadModel(),
): ScoredGroup[] {
  const features = candidateFeatures(rgb, width, height, kept);
  const parts = scoredParts(features, contextScores(features, model), model);
  const scratch = new Float32Array(GROUP_FEATURES.length);
  return candidatesOf(width, height, parts, model)
    .map(({ group, features: inputs, threshold }) => ({
      xMin: group.xMin,
      xMax: group.xMax + 1,
      yMin: group.yMin,
      yMax: group.yMax + 1,
      score: evaluate(model.groups, Float32Array.from(inputs), 0, scratch),
      parts: partsIn(group, parts, threshold),
    }))
    .sort((a, b) => b.score - a.score);
}

/** The parts of `group`: those scoring at least the threshold it was grouped at, inside its box. */
function partsIn(group: Group, parts: PartStats[], threshold: number): ScoredPart[] {
  return parts
    .filter(
      (p) =>
        p.score >= threshold &&
        p.xMin >= group.xMin &&
        p.xMax <= group.xMax &&
        p.yMin >= group.yMin &&
        p.yMax <= group.yMax,
    )
    .map((p) => ({ xMin: p.xMin, xMax: p.xMax + 1, yMin: p.yMin, yMax: p.yMax + 1, score: p.score }));
}

/** The model's tattoo: its surest group, when the verdict takes it for one. */
export function findLearned(rgb: Uint8Array, width: number, height: number, model: Model = loadModel()): FoundTattoo[] {
  const best = scoredGroups(rgb, width, height, model)[0];
  return best && best.score >= model.groupThreshold ? [asTattoo(best, model)] : [];
}

export function asTattoo(group: ScoredGroup, model: Model = loadModel()): FoundTattoo {
  // From 0.5 at the verdict's threshold up to 1 for the surest.
  const confidence = 0.5 + (0.5 * (group.score - model.groupThreshold)) / Math.max(1e-6, 1 - model.groupThreshold);
  return {
    confidence: Math.round(Math.max(0.5, Math.min(0.99, confidence)) * 100) / 100,
    xMin: group.xMin,
    xMax: group.xMax,
    yMin: group.yMin,
    yMax: group.yMax,
  };
}

/** A pixel counts as ink, for training, from this share of it covered (0 to 255). */
const TRUTH_INK = 26;

/** Connected parts (8-connected) of the pixels scoring at least `threshold`; single pixels are JPEG noise. */
function partsOf(features: PixelFeatures, scores: Float32Array, threshold: number, truth?: Uint8Array): PartStats[] {
  const { width, height, values, offsets, arrays } = features;
  const n = width * height;
  const seen = arrays.uint8('seen', n).fill(0);
  const stack = arrays.int32('stack', n);
  const parts: PartStats[] = [];
  for (let start = 0; start < n; start++) {
    if (seen[start] || scores[start] < threshold) continue;
    const part: PartStats = {
      xMin: width,
      xMax: -1,
      yMin: height,
      yMax: -1,
      area: 0,
      inkMass: 0,
      scoreSum: 0,
      maxScore: 0,
      sums: new Float64Array(FEATURE_COUNT),
      score: 0,
      inkShare: 0,
    };
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    while (top) {
      const i = stack[--top];
      const x = i % width;
      const y = (i - x) / width;
      part.area++;
      part.scoreSum += scores[i];
      if (scores[i] > part.maxScore) part.maxScore = scores[i];
      if (truth && truth[i] >= TRUTH_INK) part.inkShare++;
      const o = offsets[i];
      for (let k = 0; k < FEATURE_COUNT; k++) part.sums[k] += values[o + k];
      if (x < part.xMin) part.xMin = x;
      if (x > part.xMax) part.xMax = x;
      if (y < part.yMin) part.yMin = y;
      if (y > part.yMax) part.yMax = y;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= width) continue;
          const j = yy * width + xx;
          if (seen[j] || scores[j] < threshold) continue;
          seen[j] = 1;
          stack[top++] = j;
        }
      }
    }
    part.inkMass = part.scoreSum;
    part.inkShare /= part.area;
    if (part.area >= 2) parts.push(part);
  }
  return parts;
}
