// The detector's training and validation photos, drawn once and kept in a cache folder: for each
// seed, the photo's bytes, its analysis copy as the service reads it, the tattoo's share of each
// analysis pixel (the label), and its box in photo pixels. Drawing is slow (about a second a
// photo), so the folder is filled by several processes at once.
//   node scripts/detector-training/dataset.ts <folder> <first seed> <last seed>
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ANALYSIS_SIDE, readPhoto } from '../../src/instant-quote/picture.ts';
import { evaluationRecipes, makeTestPhotoWithInk } from '../../test/photos/make-test-photos.ts';
import { runSeedsInProcesses } from './processes.ts';
import { makeTrainingScene, type TrainingScene, type TruthBox } from './training-scenes.ts';

/**
 * Seeds from this one on stand for photos of the test photos' generator (another construction
 * than the training scenes), from recipes of their own seed: never the test or bench photos.
 */
export const TEST_GENERATOR_SEEDS = 500_000;
const testGeneratorRecipes = evaluationRecipes(600, 4242);

async function sceneOf(seed: number): Promise<TrainingScene> {
  if (seed < TEST_GENERATOR_SEEDS) return makeTrainingScene(seed);
  const recipe = testGeneratorRecipes[seed - TEST_GENERATOR_SEEDS];
  const photo = await makeTestPhotoWithInk({ ...recipe, orientation: undefined });
  return {
    seed,
    bytes: photo.bytes,
    width: photo.width,
    height: photo.height,
    coverage: photo.shape,
    truth: photo.truth,
    description: `test generator: ${recipe.id}, tone ${recipe.tone}, ${recipe.limb}, backdrop ${recipe.backdrop}, quality ${recipe.quality}`,
  };
}

export interface Sample {
  seed: number;
  bytes: Buffer;
  width: number;
  height: number;
  truth: TruthBox | null;
  analysis: { data: Buffer; width: number; height: number };
  /** The tattoo's share of each analysis pixel, 0 to 255. */
  label: Uint8Array;
  description: string;
}

/**
 * The cache folder of this version of the drawing code: samples of an earlier version are not
 * reused. The service's decoding is left out of the digest (it changes for speed, and a pixel
 * more or less of its resizing changes nothing the trainer learns), but not the analysis copy's
 * size. (The test photos' generator changes seldom: after a change, delete the folder.)
 */
export async function cacheFolder(): Promise<string> {
  const hash = createHash('sha1');
  for (const file of [
    'training-scenes.ts',
    'wider-scenes.ts',
    'solid-fills.ts',
    'clutter-scenes.ts',
    'scene-parts.ts',
    'designs.ts',
    'raster.ts',
  ]) {
    hash.update(await readFile(new URL(file, import.meta.url)));
  }
  hash.update(`analysis ${ANALYSIS_SIDE}`);
  return join(tmpdir(), 'clairpeau-detector-training', hash.digest('hex').slice(0, 10));
}

const fileOf = (folder: string, seed: number) => join(folder, `${seed}.bin`);

/** Draws the photo of `seed` and what the trainer needs of it. */
export async function makeSample(seed: number): Promise<Sample> {
  const scene = await sceneOf(seed);
  const read = await readPhoto(scene.bytes);
  const { analysis } = read;
  await read.jpeg;
  const label = new Uint8Array(analysis.width * analysis.height);
  if (scene.coverage) {
    // The share of each analysis pixel's area that the tattoo covers.
    const sx = scene.width / analysis.width;
    const sy = scene.height / analysis.height;
    for (let y = 0; y < analysis.height; y++) {
      const y0 = Math.floor(y * sy);
      const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
      for (let x = 0; x < analysis.width; x++) {
        const x0 = Math.floor(x * sx);
        const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
        let sum = 0;
        for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) sum += scene.coverage[yy * scene.width + xx];
        label[y * analysis.width + x] = Math.round((255 * sum) / ((y1 - y0) * (x1 - x0)));
      }
    }
  }
  return {
    seed,
    bytes: scene.bytes,
    width: scene.width,
    height: scene.height,
    truth: scene.truth,
    analysis,
    label,
    description: scene.description,
  };
}

// Cache file: a JSON header line, then the photo's bytes, the analysis copy and the label.
async function save(folder: string, sample: Sample) {
  const header = JSON.stringify({
    seed: sample.seed,
    width: sample.width,
    height: sample.height,
    truth: sample.truth,
    analysisWidth: sample.analysis.width,
    analysisHeight: sample.analysis.height,
    bytes: sample.bytes.length,
    description: sample.description,
  });
  const file = fileOf(folder, sample.seed);
  await writeFile(
    `${file}.part`,
    Buffer.concat([Buffer.from(`${header}\n`), sample.bytes, sample.analysis.data, sample.label]),
  );
  await rename(`${file}.part`, file);
}

export async function loadSample(folder: string, seed: number): Promise<Sample> {
  const raw = await readFile(fileOf(folder, seed));
  const end = raw.indexOf(10);
  const h = JSON.parse(raw.subarray(0, end).toString('utf8')) as {
    seed: number;
    width: number;
    height: number;
    truth: TruthBox | null;
    analysisWidth: number;
    analysisHeight: number;
    bytes: number;
    description: string;
  };
  let at = end + 1;
  const take = (length: number) => raw.subarray(at, (at += length));
  const bytes = Buffer.from(take(h.bytes));
  const n = h.analysisWidth * h.analysisHeight;
  const data = Buffer.from(take(n * 3));
  const label = new Uint8Array(take(n));
  return {
    seed: h.seed,
    bytes,
    width: h.width,
    height: h.height,
    truth: h.truth,
    analysis: { data, width: h.analysisWidth, height: h.analysisHeight },
    label,
    description: h.description,
  };
}

/** Makes the samples of `seeds` that the folder lacks, in several processes at once. */
export async function ensureSamples(folder: string, seeds: number[]): Promise<void> {
  await mkdir(folder, { recursive: true });
  const missing = seeds.filter((seed) => !existsSync(fileOf(folder, seed)));
  if (missing.length) await runSeedsInProcesses(new URL(import.meta.url).pathname, [folder], missing);
}

async function main() {
  const [folder, ...seeds] = process.argv.slice(2);
  for (const seed of seeds.map(Number)) await save(folder, await makeSample(seed));
}

if (import.meta.main) await main();
