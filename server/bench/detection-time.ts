// Time of the detection alone on the 480-pixel analysis copy (`detectInPhoto`, no decoding, no
// refinement), and of its two halves, over photos of the first set: `npm run bench -- detection`.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { detectBeside, detectInPhoto } from '../src/instant-quote/detection/index.ts';
import { endRulesThread } from '../src/instant-quote/detection/rules-thread.ts';
import { findTattoosOn } from '../src/instant-quote/detection/find-tattoos.ts';
import { scoredGroups } from '../src/instant-quote/detection/learned.ts';
import { candidateFeatures, pixelFeatures } from '../src/instant-quote/detection/features.ts';
import { readPhoto, type ReadPhoto } from '../src/instant-quote/picture.ts';
import { evaluationRecipes } from '../test/photos/make-test-photos.ts';
import { loadEvaluationSet } from './first-set-quality.ts';
import { ms, percentile } from './timing.ts';

const PHOTOS = 40;
const ROUNDS = 3;

async function timeEach(name: string, photos: ReadPhoto[], work: (photo: ReadPhoto) => unknown) {
  for (const photo of photos.slice(0, 3)) await work(photo);
  const durations: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const photo of photos) {
      const start = performance.now();
      await work(photo);
      durations.push(performance.now() - start);
    }
  }
  console.log(
    `  ${name.padEnd(40)} median ${ms(percentile(durations, 0.5)).padStart(9)}  p95 ${ms(percentile(durations, 0.95)).padStart(9)}`,
  );
}

export async function printDetectionTime() {
  const set = await loadEvaluationSet(join(tmpdir(), 'clairpeau-evaluation-photos'), evaluationRecipes());
  const photos = await Promise.all(set.slice(0, PHOTOS).map(({ bytes }) => readPhoto(bytes)));
  await Promise.all(photos.map((photo) => photo.jpeg));
  // The first row runs before any helper thread is started; the second starts them, and from then
  // on they take shares of the planes and rows in every row below.
  console.log(`\nDetection on the analysis copy (${photos.length} photos × ${ROUNDS}):`);
  await timeEach('whole detection, one thread', photos, (photo) => detectInPhoto(photo));
  await timeEach('the same, with its helper threads', photos, (photo) => detectBeside(photo));
  await timeEach('trained model: planes and candidates', photos, ({ analysis }) =>
    candidateFeatures(analysis.data, analysis.width, analysis.height),
  );
  await timeEach('trained model: features, scores, groups', photos, ({ analysis }) =>
    scoredGroups(analysis.data, analysis.width, analysis.height),
  );
  await timeEach('hand-made rules', photos, ({ analysis }) => findTattoosOn(analysis));
  // The detection works out the features of the pixels its networks look at only; the training
  // takes every candidate's.
  await timeEach("every candidate's features (as trained)", photos, ({ analysis }) =>
    pixelFeatures(analysis.data, analysis.width, analysis.height),
  );
  await endRulesThread();
}

if (import.meta.main) await printDetectionTime();
