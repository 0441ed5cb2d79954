// The trainer's examples, drawn from the cached photos by several processes at once (computing
// each photo's features is most of the training's time). Each process takes a run of the seeds
// and the results are put together in the seeds' order, so that they do not depend on the
// number of processes.
//   node scripts/detector-training/examples.ts pixels|context|parts <folder> <settings file> <out file> <seed>…
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { PartStats } from '../../src/instant-quote/detection/group-features.ts';
import { readyModel, type ModelFile } from '../../src/instant-quote/detection/model.ts';
import { loadSample } from './dataset.ts';
import type { Examples } from './learn.ts';
import { sharedProcesses } from './processes.ts';
import {
  contextExamples,
  partsOfPhotos,
  pixelExamples,
  TRAINING_PRECISION,
  type PhotoParts,
  type TrainingOptions,
} from './train.ts';

/**
 * Starts this same script once per run of seeds and parses each out file with `read`. Promise.all
 * returns the chunks in the order of the runs, whichever process ends first. One process that
 * fails makes the whole call fail.
 */
async function inProcesses<T>(
  kind: 'pixels' | 'context' | 'parts',
  folder: string,
  seeds: number[],
  settings: unknown,
  read: (file: string) => Promise<T>,
): Promise<T[]> {
  const workers = sharedProcesses();
  // 10 seeds on 4 processes give runs of 3, 3, 3 and 1. 5 seeds give 2, 2, 1 and an empty run,
  // which the filter drops so that no process starts without seeds.
  const size = Math.ceil(seeds.length / workers);
  const runs = Array.from({ length: workers }, (_, k) => seeds.slice(k * size, (k + 1) * size)).filter((r) => r.length);
  const scratch = await mkdtemp(join(tmpdir(), 'clairpeau-training-'));
  try {
    const settingsFile = join(scratch, 'settings.json');
    await writeFile(settingsFile, JSON.stringify(settings));
    const script = new URL(import.meta.url).pathname;
    const run = promisify(execFile);
    // The await matters: returning the bare promise would let the finally block delete the scratch
    // folder while the processes still use it.
    return await Promise.all(
      runs.map(async (run_, k) => {
        const out = join(scratch, `${k}.out`);
        // Results travel through the out file, so what a process prints only has to stay under 1
        // MiB; more than that makes execFile reject.
        await run(process.execPath, [script, kind, folder, settingsFile, out, ...run_.map(String)], {
          maxBuffer: 1 << 20,
        });
        return read(out);
      }),
    );
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/**
 * Reads the layout that main writes: the count and the inputs as 32-bit little-endian integers,
 * the values as 32-bit floats, then one byte per label. 2 examples of 3 inputs take 8 + 24 + 2 =
 * 34 bytes, with the labels from byte 32.
 */
async function readExamples(file: string) {
  const raw = await readFile(file);
  const count = raw.readUInt32LE(0);
  const inputs = raw.readUInt32LE(4);
  // A Buffer may start anywhere in its ArrayBuffer, while a Float32Array needs an offset that is a
  // multiple of 4. Slicing copies the bytes to a new buffer that starts at 0.
  const values = new Float32Array(raw.buffer.slice(raw.byteOffset + 8, raw.byteOffset + 8 + count * inputs * 4));
  const labels = new Uint8Array(raw.subarray(8 + count * inputs * 4, 8 + count * inputs * 4 + count));
  return { values, labels, inputs, count };
}

/**
 * Needs at least one chunk, since the number of inputs comes from the first and is taken to hold
 * for the others.
 */
function joined(chunks: Array<{ values: Float32Array; labels: Uint8Array; inputs: number; count: number }>): Examples {
  const count = chunks.reduce((sum, c) => sum + c.count, 0);
  const inputs = chunks[0].inputs;
  const values = new Float32Array(count * inputs);
  const labels = new Uint8Array(count);
  let at = 0;
  for (const c of chunks) {
    // `at` counts examples, so it is multiplied by the inputs for the values and used as it is for
    // the labels.
    values.set(c.values, at * inputs);
    labels.set(c.labels, at);
    at += c.count;
  }
  // The weights are set only here, over all the chunks: one process sees the classes of its own
  // run alone, and its out file carries no weights.
  return balance({ values, labels, inputs, weights: new Float32Array(count).fill(1) });
}

export async function pixelExamplesOf(folder: string, seeds: number[], options: TrainingOptions): Promise<Examples> {
  return joined(await inProcesses('pixels', folder, seeds, options, readExamples));
}

/**
 * The draft model and the options travel in one settings object, which main takes apart for this
 * kind; for pixels the settings are the options themselves.
 */
export async function contextExamplesOf(
  folder: string,
  seeds: number[],
  draft: ModelFile,
  options: TrainingOptions,
): Promise<Examples> {
  return joined(await inProcesses('context', folder, seeds, { draft, options }, readExamples));
}

/** The same weights as `Growing.balanced` gives: each class weighs as much in all. */
function balance(examples: Examples): Examples {
  // Labels are 0 or 1, so their sum counts the positives. With 20 positives in 100, each gets the
  // weight 80 / 20 = 4, and both classes weigh 80. Without positives the factor stays 1, which
  // avoids a division by zero.
  let positives = 0;
  for (const l of examples.labels) positives += l;
  const up = positives ? (examples.labels.length - positives) / positives : 1;
  for (let k = 0; k < examples.labels.length; k++) if (examples.labels[k]) examples.weights[k] = up;
  return examples;
}

/**
 * JSON would turn a Float64Array into an object with index keys, so main writes `sums` as a plain
 * array and it is made a Float64Array again here.
 */
export async function partsOfPhotosOf(folder: string, seeds: number[], draft: ModelFile): Promise<PhotoParts[]> {
  const chunks = await inProcesses('parts', folder, seeds, draft, async (file) => {
    const photos = JSON.parse(await readFile(file, 'utf8')) as Array<
      Omit<PhotoParts, 'parts'> & { parts: Array<Omit<PartStats, 'sums'> & { sums: number[] }> }
    >;
    return photos.map((p) => ({
      ...p,
      parts: p.parts.map((part) => ({ ...part, sums: Float64Array.from(part.sums) })),
    }));
  });
  return chunks.flat();
}

async function main() {
  const [kind, folder, settingsFile, out, ...seedTexts] = process.argv.slice(2);
  const settings = JSON.parse(await readFile(settingsFile, 'utf8')) as unknown;
  const samples = [];
  for (const seed of seedTexts.map(Number)) samples.push(await loadSample(folder, seed));
  if (kind === 'pixels' || kind === 'context') {
    const { draft, options } = settings as { draft: ModelFile; options: TrainingOptions };
    const examples =
      kind === 'pixels'
        ? pixelExamples(samples, settings as TrainingOptions)
        : contextExamples(samples, readyModel(draft, TRAINING_PRECISION), options);
    const count = examples.labels.length;
    const head = Buffer.alloc(8);
    head.writeUInt32LE(count, 0);
    head.writeUInt32LE(examples.inputs, 4);
    // This writes the whole buffer behind `values`, so the array must fill it exactly: spare room
    // at the end would shift the labels away from where readExamples looks for them.
    await writeFile(out, Buffer.concat([head, Buffer.from(examples.values.buffer), Buffer.from(examples.labels)]));
  } else {
    const photos = partsOfPhotos(samples, readyModel(settings as ModelFile, TRAINING_PRECISION));
    await writeFile(
      out,
      JSON.stringify(
        photos.map((p) => ({ ...p, parts: p.parts.map((part) => ({ ...part, sums: Array.from(part.sums) })) })),
      ),
    );
  }
}

// Other modules import the functions above; without this test, importing them would run main on
// the importer's arguments.
if (import.meta.main) await main();
