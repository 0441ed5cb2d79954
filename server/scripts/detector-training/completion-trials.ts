// Settings of the design's completion (complete-design.ts) tried side by side on a split of the
// trainer's photos or on the first set: the verdict's boxes and the model's groups are found once
// (and kept in a cache folder), then each setting completes them, the edges are set on the finer
// copy, and the size errors are counted as edges.ts counts them. Skin-only photos tell how many
// boxes a setting grows where there is no tattoo at all.
//   node scripts/detector-training/completion-trials.ts [validation|wider|choice|first|test-generator|crowded|evaluation] [name=value,name=value …]
// Each argument after the split is one setting: COMPLETION with the named values changed
// ("leastScore=0.85,partScore=0.75"); the service's own settings are always tried first.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEvaluationSet, sizeError } from '../../bench/first-set-quality.ts';
import {
  COMPLETION,
  type CompletionSettings,
  completeDesign,
  sureInk,
} from '../../src/instant-quote/detection/complete-design.ts';
import type { FoundTattoo } from '../../src/instant-quote/detection/find-tattoos.ts';
import { type ScoredGroup, scoredGroups } from '../../src/instant-quote/detection/learned.ts';
import { type PixelBox, refineBox } from '../../src/instant-quote/detection/refine.ts';
import { findTattoo } from '../../src/instant-quote/detection/verdict.ts';
import { readPhoto } from '../../src/instant-quote/picture.ts';
import { evaluationRecipes } from '../../test/photos/make-test-photos.ts';
import { intersectionOverUnion as iou } from './box-overlap.ts';
import { cacheFolder, ensureSamples, loadSample } from './dataset.ts';
import { detectionVersion, SPLIT_SEEDS } from './edge-splits.ts';
import { CLUTTER_VALIDATION_SEEDS, percentile } from './train.ts';

const LARGE = 0.05;

interface Photo {
  id: string;
  bytes: Buffer;
  truth: PixelBox | null;
}

/** What the detection finds before the completion, per photo. */
interface Found {
  size: { width: number; height: number; analysisWidth: number; analysisHeight: number };
  chosen: FoundTattoo[];
  groups: ScoredGroup[];
}

async function photosOf(split: string): Promise<Photo[]> {
  if (split === 'first') {
    const set = await loadEvaluationSet(join(tmpdir(), 'clairpeau-evaluation-photos'), evaluationRecipes());
    return set.map(({ recipe, bytes, truth }) => ({ id: recipe.id, bytes, truth }));
  }
  const seeds = { ...SPLIT_SEEDS, crowded: CLUTTER_VALIDATION_SEEDS }[split];
  if (!seeds) throw new Error(`Unknown split ${split}.`);
  const folder = await cacheFolder();
  await ensureSamples(folder, seeds);
  return Promise.all(
    seeds.map(async (seed) => {
      const s = await loadSample(folder, seed);
      return { id: String(seed), bytes: s.bytes, truth: s.truth };
    }),
  );
}

async function foundBefore(split: string, photos: Photo[]): Promise<Map<string, Found>> {
  const folder = join(tmpdir(), 'clairpeau-completion');
  await mkdir(folder, { recursive: true });
  const file = join(folder, `${split}-${await detectionVersion(['refine', 'complete-design'])}.json`);
  if (existsSync(file)) return new Map(JSON.parse(await readFile(file, 'utf8')) as Array<[string, Found]>);
  const found = new Map<string, Found>();
  for (const photo of photos) {
    const read = await readPhoto(photo.bytes);
    const { analysis } = read;
    const groups = scoredGroups(analysis.data, analysis.width, analysis.height);
    found.set(photo.id, {
      size: { width: read.width, height: read.height, analysisWidth: analysis.width, analysisHeight: analysis.height },
      chosen: findTattoo(analysis, groups),
      groups,
    });
  }
  await writeFile(file, JSON.stringify([...found]));
  return found;
}

function settingOf(text: string): CompletionSettings {
  const setting = { ...COMPLETION };
  for (const pair of text.split(',').filter(Boolean)) {
    const [name, value] = pair.split('=');
    if (!(name! in setting)) throw new Error(`No setting ${name}.`);
    (setting as unknown as Record<string, number>)[name!] = Number(value);
  }
  return setting;
}

const key = (b: PixelBox, sure: PixelBox | null) => JSON.stringify([b, sure]);
const pct = (v: number) => `${(v * 100).toFixed(2)} %`;

async function main() {
  const split = process.argv[2] ?? 'validation';
  const trials = ['', ...process.argv.slice(3)];
  const photos = await photosOf(split);
  const found = await foundBefore(split, photos);
  // Refined boxes already worked out, per photo and box: settings mostly answer the same boxes.
  const refined = new Map<string, PixelBox>();
  const perTrial: Array<Map<string, number>> = [];
  for (const trial of trials) {
    const settings = settingOf(trial);
    const errors = new Map<string, number>();
    let tattoos = 0;
    let hits = 0;
    let grownOnSkin = 0;
    for (const photo of photos) {
      const f = found.get(photo.id)!;
      const analysis = { width: f.size.analysisWidth, height: f.size.analysisHeight };
      const completed = completeDesign(f.chosen, f.groups, analysis, settings);
      if (!photo.truth) {
        grownOnSkin += completed.filter((c, k) => {
          const o = f.chosen[k]!;
          return c.xMin < o.xMin || c.xMax > o.xMax || c.yMin < o.yMin || c.yMax > o.yMax;
        }).length;
        continue;
      }
      tattoos++;
      if (completed.length !== 1) continue;
      const sx = f.size.width / analysis.width;
      const sy = f.size.height / analysis.height;
      const inPhoto = (b: { xMin: number; xMax: number; yMin: number; yMax: number }): PixelBox => ({
        x_min: Math.max(0, Math.min(f.size.width, Math.round(b.xMin * sx))),
        x_max: Math.max(0, Math.min(f.size.width, Math.round(b.xMax * sx))),
        y_min: Math.max(0, Math.min(f.size.height, Math.round(b.yMin * sy))),
        y_max: Math.max(0, Math.min(f.size.height, Math.round(b.yMax * sy))),
      });
      const box = inPhoto(completed[0]!);
      const sure = sureInk(completed[0]!, f.groups, settings);
      const sureBox = sure && inPhoto(sure);
      const k = `${photo.id} ${key(box, sureBox)}`;
      let after = refined.get(k);
      if (!after) {
        const read = await readPhoto(photo.bytes, { detail: true });
        after = await refineBox((await read.detail)!, read, box, read.analysis.width / read.width, sureBox);
        refined.set(k, after);
      }
      if (iou(after, photo.truth) < 0.5) continue;
      hits++;
      errors.set(photo.id, sizeError(after, photo.truth));
    }
    perTrial.push(errors);
    if (process.env.PRINT_ERRORS && split !== 'evaluation')
      for (const [id, e] of errors) console.log(`error ${id} ${pct(e)}`);
    const e = [...errors.values()];
    console.log(
      `${trial || 'service'}: ${split} found ${hits}/${tattoos}, median ${pct(percentile(e, 0.5))}, p90 ${pct(percentile(e, 0.9))}, over 5 % ${e.filter((v) => v > LARGE).length}, boxes grown on skin-only photos ${grownOnSkin}`,
    );
  }
  // What each setting changed against the service's, photo by photo (not for the untouched split).
  if (split === 'evaluation') return;
  const [service, ...others] = perTrial;
  others.forEach((errors, k) => {
    const changed = photos
      .map(({ id }) => [id, service!.get(id), errors.get(id)] as const)
      .filter(([, a, b]) => a !== b)
      .map(([id, a, b]) => `${id} ${a === undefined ? 'lost' : pct(a)} → ${b === undefined ? 'lost' : pct(b)}`);
    if (changed.length) console.log(`  ${trials[k + 1]}: ${changed.join('; ')}`);
  });
}

await main();
