// The judging split: photos of judging-scenes.ts, a construction of their own, sent through the
// whole upload's detection (the edges set on the finer copy too) and judged as the bench judges
// the first set. Only its totals are printed: it says whether a change of the boxes holds on
// photos that look like none it was tuned on, and is never tuned on itself.
//   node scripts/detector-training/judging.ts            totals of the judging split
//   node scripts/detector-training/judging.ts --preview  draws a few photos of other seeds into
//                                                         the cache folder, for checking the drawing
// The photos are drawn once, in several processes, into a cache folder keyed by the drawing code.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { emptyQuality, judge } from '../../bench/first-set-quality.ts';
import { type JudgingBox, makeJudgingScene } from './judging-scenes.ts';
import { runSeedsInProcesses } from './processes.ts';
import { percentile } from './train.ts';

const range = (from: number, count: number) => Array.from({ length: count }, (_, k) => from + k);

/** The judging split's seeds. */
export const JUDGING_SEEDS = range(1_000, 300);
/** Seeds for looking at what the drawing makes, never judged. */
const PREVIEW_SEEDS = range(1, 12);

async function folderOf(): Promise<string> {
  const hash = createHash('sha1').update(await readFile(new URL('judging-scenes.ts', import.meta.url)));
  return join(tmpdir(), 'clairpeau-judging', hash.digest('hex').slice(0, 10));
}

const fileOf = (folder: string, seed: number) => join(folder, `${seed}.jpg`);

async function draw(folder: string, seed: number) {
  const photo = await makeJudgingScene(seed);
  const file = fileOf(folder, seed);
  await writeFile(`${file}.json`, JSON.stringify({ truth: photo.truth, kind: photo.kind }));
  await writeFile(`${file}.part`, photo.bytes);
  await rename(`${file}.part`, file);
}

/** Draws the photos of `seeds` that the folder lacks, in several processes at once. */
async function ensurePhotos(folder: string, seeds: number[]) {
  await mkdir(folder, { recursive: true });
  const missing = seeds.filter((seed) => !existsSync(fileOf(folder, seed)));
  if (missing.length) await runSeedsInProcesses(new URL(import.meta.url).pathname, ['--draw', folder], missing);
}

const pct = (v: number) => `${(v * 100).toFixed(2)} %`;

/** A size error over this is a large one. */
const LARGE = 0.05;

/**
 * Whether a box stops short of the design on some side, or reaches past it, by more than a tenth
 * of the design's side that way: a part of the design left out, or skin and backdrop taken in.
 */
function farSides(box: JudgingBox, truth: JudgingBox): [boolean, boolean] {
  const across = (truth.x_max - truth.x_min) * 0.1;
  const down = (truth.y_max - truth.y_min) * 0.1;
  const sides = [
    [truth.x_min - box.x_min, across],
    [box.x_max - truth.x_max, across],
    [truth.y_min - box.y_min, down],
    [box.y_max - truth.y_max, down],
  ];
  return [sides.some(([d, far]) => d! < -far!), sides.some(([d, far]) => d! > far!)];
}

async function main() {
  const args = process.argv.slice(2);
  if (args[0] === '--draw') {
    for (const seed of args.slice(2).map(Number)) await draw(args[1]!, seed);
    return;
  }
  const folder = await folderOf();
  if (args.includes('--preview')) {
    await ensurePhotos(folder, PREVIEW_SEEDS);
    for (const seed of PREVIEW_SEEDS) {
      const { kind, truth } = JSON.parse(await readFile(`${fileOf(folder, seed)}.json`, 'utf8')) as {
        kind: string;
        truth: JudgingBox | null;
      };
      console.log(`${fileOf(folder, seed)}: ${kind} ${JSON.stringify(truth)}`);
    }
    return;
  }
  await ensurePhotos(folder, JUDGING_SEEDS);
  const quality = emptyQuality();
  let partial = 0;
  let beyond = 0;
  for (const seed of JUDGING_SEEDS) {
    const { truth } = JSON.parse(await readFile(`${fileOf(folder, seed)}.json`, 'utf8')) as {
      truth: JudgingBox | null;
    };
    const outcome = await judge(await readFile(fileOf(folder, seed)), truth, quality);
    const item = outcome.items.at(-1);
    if (!truth || !outcome.found || !item || (outcome.sizeError ?? 0) <= LARGE) continue;
    const [short, past] = farSides(item, truth);
    if (short) partial++;
    else if (past) beyond++;
  }
  const e = quality.sizeErrors;
  console.log(
    `judging: found ${quality.found}/${quality.tattoos}, false tattoos ${quality.falseTattoos}/${quality.skinOnly}, ` +
      `median ${pct(percentile(e, 0.5))}, p90 ${pct(percentile(e, 0.9))}, over 5 % ${e.filter((v) => v > LARGE).length} ` +
      `(${partial} short of a part of the design, ${beyond} reaching past it)`,
  );
}

await main();
