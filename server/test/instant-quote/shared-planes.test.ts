import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { CONTEXT_RADII, contextInputs } from '../../src/instant-quote/detection/context.ts';
import {
  candidateFeatures,
  FEATURE_COUNT,
  type PixelFeatures,
  SummedArea,
} from '../../src/instant-quote/detection/features.ts';
import { KeptArrays } from '../../src/instant-quote/detection/kept-arrays.ts';
import { inkScores } from '../../src/instant-quote/detection/learned.ts';
import { loadModel } from '../../src/instant-quote/detection/model.ts';
import {
  addPlanesHelper,
  type PlanesJob,
  withdrawPlanesHelper,
} from '../../src/instant-quote/detection/shared-planes.ts';
import { makeTestPhoto } from '../photos/make-test-photos.ts';
import { readPhoto } from '../../src/instant-quote/picture.ts';

// The features' planes and rows, and the context network's inputs, made by several threads: they
// must be those of one thread to the last bit, whether the helpers take tasks, take none, or take
// one and never finish it.

const photo = makeTestPhoto({
  id: 'shared planes',
  seed: 81,
  width: 800,
  height: 600,
  limb: 'forearm',
  quality: 10,
  tone: 4,
  tattoo: { kind: 'line', size: 0.3 },
}).then(async ({ bytes }) => (await readPhoto(bytes)).analysis);

/** Every candidate's features, with the arrays they were made in, and the context network's inputs. */
function everyFeature(analysis: { data: Uint8Array; width: number; height: number }, kept: KeptArrays) {
  const features = candidateFeatures(analysis.data, analysis.width, analysis.height, kept);
  const all: number[] = [];
  features.candidates.forEach((candidate, i) => candidate && all.push(i));
  features.workOut(all);
  const first = inkScores(features, loadModel());
  const context = contextInputs(features, first);
  expectContextLayout(features, Float32Array.from(first), context);
  return {
    ...copy(features),
    context: { values: Float32Array.from(context.values), offsets: Int32Array.from(context.offsets) },
  };
}

/**
 * Each chosen pixel's context inputs, read plainly: its features, its first score, and the mean
 * first score around it at each radius.
 */
function expectContextLayout(
  features: PixelFeatures,
  first: Float32Array,
  context: { values: Float32Array; offsets: Int32Array },
) {
  const { width, height, values, offsets } = features;
  const table = new SummedArea(first, width, height);
  let chosen = 0;
  context.offsets.forEach((at, i) => {
    if (at < 0) return;
    chosen++;
    const x = i % width;
    const y = (i - x) / width;
    const plain = [
      ...values.subarray(offsets[i]!, offsets[i]! + FEATURE_COUNT),
      first[i]!,
      ...CONTEXT_RADII.map((r) => Math.fround(table.meanAt(x, y, r))),
    ];
    const inputs = context.values.subarray(at, at + plain.length);
    if (!plain.every((v, k) => v === inputs[k]))
      expect({ pixel: i, inputs: [...inputs] }).toEqual({ pixel: i, inputs: plain });
  });
  // Enough to be cut into shares for the helpers.
  expect(chosen).toBeGreaterThan(12_288);
}

const copy = (features: PixelFeatures) => ({
  candidates: Uint8Array.from(features.candidates),
  offsets: Int32Array.from(features.offsets),
  values: Float32Array.from(features.values),
  lightness: Float32Array.from(features.lightness),
});

const workers: Worker[] = [];
afterAll(() => Promise.all(workers.map((worker) => worker.terminate())));

function helperThread(): Worker {
  const worker = new Worker(new URL('../../src/instant-quote/detection/rules-worker.ts', import.meta.url));
  workers.push(worker);
  return worker;
}

describe('the features’ planes and rows made with helper threads', () => {
  it.each([
    ['two helpers that take tasks', 'help', 2],
    ['a helper busy elsewhere, which takes none', 'busy', 1],
    ['a helper that takes a task and never finishes it', 'stuck', 1],
  ])('give the features of one thread with %s', async (_, kind, count) => {
    const analysis = await photo;
    const alone = everyFeature(analysis, new KeptArrays());
    expect(alone.candidates.some((c) => c)).toBe(true);
    // Jobs of Lab planes, of planes, of rows and of context inputs that a helper took a task or a share of.
    const helped = { lab: 0, planes: 0, rows: 0, context: 0 };
    const posts = Array.from({ length: count }, (_, k) => {
      const worker = helperThread();
      return (job: PlanesJob) => {
        if (kind === 'help') {
          worker.postMessage({ planes: job });
          // The first helper is given time to finish a task before this thread takes any.
          if (k === 0 && Atomics.wait(job.control, 0, 0, 10_000) !== 'timed-out')
            helped[job.lab ? 'lab' : job.context ? 'context' : job.rows ? 'rows' : 'planes']++;
        }
        if (kind === 'stuck') Atomics.store(job.control, 2, 1);
      };
    });
    const kept = new KeptArrays();
    for (const post of posts) addPlanesHelper(post);
    try {
      for (let round = 0; round < 2; round++) {
        const planes = kept.sharedFloat32('nearA', analysis.width * analysis.height);
        expect(everyFeature(analysis, kept)).toEqual(alone);
        // A helper late with its task may still write into this photo's planes: the next photo takes
        // new ones. (One that helps may be late too, on a loaded machine.)
        const again = kept.sharedFloat32('nearA', analysis.width * analysis.height);
        if (round === 1 && kind !== 'help') expect(again.buffer === planes.buffer).toBe(kind === 'busy');
      }
      if (kind === 'help') expect(helped).toEqual({ lab: 2, planes: 2, rows: 2, context: 2 });
    } finally {
      for (const post of posts) withdrawPlanesHelper(post);
    }
  });
});
