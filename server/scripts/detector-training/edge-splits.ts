// What edges.ts and completion-trials.ts share: the splits they read by name, and the digest of
// the detection that keys their caches of found boxes.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { CHOICE_SEEDS, TEST_GENERATOR_VALIDATION_SEEDS, VALIDATION_SEEDS, WIDER_VALIDATION_SEEDS } from './train.ts';

const range = (from: number, count: number) => Array.from({ length: count }, (_, k) => from + k);

/**
 * Scenes of both kinds that neither the trainer nor any choice uses, for judging a change of the
 * refinement or the completion once it is made: only their totals are read (no `--lines`).
 */
export const EVALUATION_SEEDS = [...range(110_001, 200), ...range(310_001, 200)];

/** The trainer's splits by the names the scripts take. */
export const SPLIT_SEEDS: Record<string, number[]> = {
  validation: VALIDATION_SEEDS,
  wider: WIDER_VALIDATION_SEEDS,
  choice: CHOICE_SEEDS,
  'test-generator': TEST_GENERATOR_VALIDATION_SEEDS,
  evaluation: EVALUATION_SEEDS,
};

/**
 * The digest of the detection's code and model, the files whose names start with one of
 * `leftOut` excepted: the steps a script tries again on the cached boxes.
 */
export async function detectionVersion(leftOut: string[]): Promise<string> {
  const hash = createHash('sha1');
  const folder = new URL('../../src/instant-quote/detection/', import.meta.url);
  for (const name of (await readdir(folder)).sort()) {
    if (name.endsWith('.ts') && !leftOut.some((start) => name.startsWith(start))) {
      hash.update(await readFile(new URL(name, folder)));
    }
  }
  hash.update(await readFile(new URL('model/detector.json', folder)));
  hash.update(await readFile(new URL('../picture.ts', folder)));
  return hash.digest('hex').slice(0, 10);
}
