// How well the found tattoos' boxes fit their ink, before and after their edges are set again on
// the finer copy of the photo (refine.ts), on any split of the trainer's photos or on the first
// set: the size error's median and 90th percentile, the edges' offsets, and the large errors
// (over 5 %) counted by cause.
//   node scripts/detector-training/edges.ts [validation|wider|choice|first|test-generator|evaluation] [--lines] [--errors]
// The boxes found on the small copy are kept in a cache folder (keyed by the detection's code and
// model, refine.ts left out), so that trying another refinement costs only the refinement.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEvaluationSet, sizeError } from '../../bench/first-set-quality.ts';
import { type FoundItem, findInPhoto } from '../../src/instant-quote/detection/index.ts';
import { refineBox } from '../../src/instant-quote/detection/refine.ts';
import { readPhoto } from '../../src/instant-quote/picture.ts';
import { evaluationRecipes, makeTestPhotoWithInk, type PhotoRecipe } from '../../test/photos/make-test-photos.ts';
import { type EdgeBox, intersectionOverUnion as iou } from './box-overlap.ts';
import { cacheFolder, ensureSamples, loadSample, TEST_GENERATOR_SEEDS } from './dataset.ts';
import { makeTrainingScene } from './training-scenes.ts';
import { detectionVersion, SPLIT_SEEDS } from './edge-splits.ts';
import { percentile } from './train.ts';

const LARGE = 0.05;
/** What the small copy cannot tell apart, in its pixels (as refine.ts's own reach). */
const SMALL_COPY_PIXELS = 1.5;

interface Photo {
  id: string;
  bytes: Buffer;
  truth: EdgeBox | null;
  description: string;
  /** The tattoo's coverage of each pixel of the upright photo, drawn again when needed. */
  coverage: () => Promise<Float32Array | null>;
}

const which = process.argv[2] ?? 'validation';
// The evaluation split's photos are never looked at one by one.
const showLines = process.argv.includes('--lines') && which !== 'evaluation';

function describe(recipe: PhotoRecipe): string {
  const t = recipe.tattoo;
  const kind = t ? `${t.kind === 'faded' ? 'faded ' : t.kind === 'colour' ? 'colour ' : ''}${t.kind}` : 'no tattoo';
  return [
    kind,
    `tone ${recipe.tone}`,
    recipe.limb,
    `backdrop ${recipe.backdrop ?? 'none'}`,
    `quality ${recipe.quality}`,
  ].join(', ');
}

async function photosOf(split: string): Promise<Photo[]> {
  if (split === 'first') {
    const recipes = evaluationRecipes();
    const set = await loadEvaluationSet(join(tmpdir(), 'clairpeau-evaluation-photos'), recipes);
    return set.map(({ recipe, bytes, truth }) => ({
      id: recipe.id,
      bytes,
      truth,
      description: describe(recipe),
      coverage: async () => (await makeTestPhotoWithInk(recipe)).shape,
    }));
  }
  const seeds = SPLIT_SEEDS[split];
  if (!seeds) throw new Error(`Unknown split ${split}.`);
  const folder = await cacheFolder();
  await ensureSamples(folder, seeds);
  // The test photos' generator's recipes for its seeds, as dataset.ts draws them.
  const testRecipes = evaluationRecipes(600, 4242);
  return Promise.all(
    seeds.map(async (seed) => {
      const s = await loadSample(folder, seed);
      return {
        id: String(seed),
        bytes: s.bytes,
        truth: s.truth,
        description: s.description,
        coverage: async () =>
          seed >= TEST_GENERATOR_SEEDS
            ? (await makeTestPhotoWithInk({ ...testRecipes[seed - TEST_GENERATOR_SEEDS], orientation: undefined }))
                .shape
            : (await makeTrainingScene(seed)).coverage,
      };
    }),
  );
}

/** The boxes found on the small copy (with the ink the model is sure of in them), per photo, from the cache or found now. */
async function foundBoxes(split: string, photos: Photo[]): Promise<Map<string, FoundItem[]>> {
  const folder = join(tmpdir(), 'clairpeau-edges');
  await mkdir(folder, { recursive: true });
  const file = join(folder, `${split}-${await detectionVersion(['refine'])}.json`);
  if (existsSync(file)) return new Map(JSON.parse(await readFile(file, 'utf8')) as Array<[string, FoundItem[]]>);
  const found = new Map<string, FoundItem[]>();
  for (const photo of photos) found.set(photo.id, findInPhoto(await readPhoto(photo.bytes)));
  await writeFile(file, JSON.stringify([...found]));
  return found;
}

/**
 * The box of the ink that belongs to the parts the box reaches: parts are the ink's pieces on the
 * small copy's grid, joined across gaps of a pixel; a part the box does not touch was left out by
 * the grouping, not by an edge.
 */
function reachedInk(coverage: Float32Array, width: number, height: number, box: EdgeBox, cell: number): EdgeBox | null {
  const cw = Math.ceil(width / cell);
  const ch = Math.ceil(height / cell);
  const inked = new Uint8Array(cw * ch);
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / cell) * cw;
    for (let x = 0; x < width; x++) if (coverage[y * width + x] >= 0.5) inked[row + Math.floor(x / cell)] = 1;
  }
  // Parts: cells joined to their neighbours up to two cells away (a gap of one).
  const part = new Int32Array(cw * ch).fill(-1);
  const touches: boolean[] = [];
  const inBox = (cx: number, cy: number) =>
    (cx + 1) * cell > box.x_min && cx * cell < box.x_max && (cy + 1) * cell > box.y_min && cy * cell < box.y_max;
  for (let start = 0; start < inked.length; start++) {
    if (!inked[start] || part[start] >= 0) continue;
    const id = touches.length;
    touches.push(false);
    const stack = [start];
    part[start] = id;
    while (stack.length) {
      const at = stack.pop()!;
      const cx = at % cw;
      const cy = Math.floor(at / cw);
      if (inBox(cx, cy)) touches[id] = true;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          const nx = cx + dx;
          const ny = cy + dy;
          if (nx < 0 || ny < 0 || nx >= cw || ny >= ch) continue;
          const next = ny * cw + nx;
          if (inked[next] && part[next] < 0) {
            part[next] = id;
            stack.push(next);
          }
        }
      }
    }
  }
  let reached: EdgeBox | null = null;
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / cell) * cw;
    for (let x = 0; x < width; x++) {
      if (coverage[y * width + x] < 0.5 || !touches[part[row + Math.floor(x / cell)]]) continue;
      if (!reached) reached = { x_min: x, x_max: x + 1, y_min: y, y_max: y + 1 };
      reached.x_min = Math.min(reached.x_min, x);
      reached.x_max = Math.max(reached.x_max, x + 1);
      reached.y_min = Math.min(reached.y_min, y);
      reached.y_max = Math.max(reached.y_max, y + 1);
    }
  }
  return reached;
}

const CAUSES = [
  'part of the design left out (grouping)',
  'tattoo partly out of frame',
  'light ink',
  'faded or blurred ink',
  'skin or backdrop beside the ink',
  'edge short of the ink',
  "an edge off by the small copy's pixels",
] as const;
type Cause = (typeof CAUSES)[number];

interface Judged {
  photo: Photo;
  truth: EdgeBox;
  size: { width: number; height: number };
  cell: number;
  before: EdgeBox;
  after: EdgeBox;
  errorBefore: number;
  errorAfter: number;
  causeBefore?: Cause;
  causeAfter?: Cause;
}

/** The sides of the box's worse dimension, each as how far the box reaches past the truth's (photo pixels). */
function worseSides(box: EdgeBox, truth: EdgeBox): [number, number, 'x' | 'y'] {
  const tw = truth.x_max - truth.x_min;
  const th = truth.y_max - truth.y_min;
  const ex = Math.abs(box.x_max - box.x_min - tw) / tw;
  const ey = Math.abs(box.y_max - box.y_min - th) / th;
  return ex >= ey
    ? [truth.x_min - box.x_min, box.x_max - truth.x_max, 'x']
    : [truth.y_min - box.y_min, box.y_max - truth.y_max, 'y'];
}

/** An edge this far off (small-copy pixels, or this share of the tattoo's side) is the box's own, not its edge's. */
const FAR_CELLS = 4;
const FAR_SHARE = 0.1;

async function causeOf(j: Judged, box: EdgeBox, coverage: Float32Array | null): Promise<Cause> {
  const { truth, size, cell, photo } = j;
  const [low, high, axis] = worseSides(box, truth);
  const end = axis === 'x' ? size.width : size.height;
  const lowAtFrame = (axis === 'x' ? truth.x_min : truth.y_min) <= 1;
  const highAtFrame = (axis === 'x' ? truth.x_max : truth.y_max) >= end - 1;
  if (lowAtFrame || highAtFrame) return 'tattoo partly out of frame';
  const side = axis === 'x' ? truth.x_max - truth.x_min : truth.y_max - truth.y_min;
  const far = Math.max(FAR_CELLS * cell, FAR_SHARE * side);
  if (Math.min(low, high) < -far) return 'part of the design left out (grouping)';
  if (coverage) {
    const reached = reachedInk(coverage, size.width, size.height, box, cell);
    if (reached && sizeError(reached, truth) > LARGE / 2) return 'part of the design left out (grouping)';
  }
  if (Math.max(low, high) > far) return 'skin or backdrop beside the ink';
  if (/(^|, )light /.test(photo.description)) return 'light ink';
  if (/(^|, )faded |defocus|motion blur/.test(photo.description)) return 'faded or blurred ink';
  const reach = SMALL_COPY_PIXELS * cell;
  if (Math.max(low, high) > reach) return 'skin or backdrop beside the ink';
  if (Math.min(low, high) < -reach) return 'edge short of the ink';
  return "an edge off by the small copy's pixels";
}

const pct = (v: number) => `${(v * 100).toFixed(2)} %`;

/**
 * The design's kind from a photo's description: the word before its size in the training scenes
 * ("colour motif-and-word 4.1 cm"), the first word in the first set's; with "faded", "light" or
 * "colour" before it, and whether it lies partly out of the frame.
 */
function kindOf(description: string): string {
  const sized = /(?:^|, )((?:faded |light |colour )?)([a-z-]+(?: [a-z]+)*?) \d+(?:\.\d+)? cm/.exec(description);
  const kind = sized ? `${sized[1]}${sized[2]}` : (description.split(',')[0] ?? 'unknown');
  return /edge of the frame|out of frame/.test(description) ? `${kind}, partly out of frame` : kind;
}

async function main() {
  const photos = await photosOf(which);
  const found = await foundBoxes(which, photos);
  const judged: Judged[] = [];
  let tattoos = 0;
  let foundBefore = 0;
  let foundAfter = 0;
  const refineTimes: number[] = [];
  for (const photo of photos) {
    if (!photo.truth) continue;
    tattoos++;
    const items = found.get(photo.id) ?? [];
    const { item, sureInk } = items.at(-1) ?? {};
    if (items.length !== 1 || !item) continue;
    const read = await readPhoto(photo.bytes, { detail: true });
    const detail = await read.detail;
    if (!detail) throw new Error('The finer copy was not decoded.');
    const started = performance.now();
    const after = await refineBox(detail, read, item, read.analysis.width / read.width, sureInk);
    refineTimes.push(performance.now() - started);
    const hitBefore = iou(item, photo.truth) >= 0.5;
    const hitAfter = iou(after, photo.truth) >= 0.5;
    if (hitBefore) foundBefore++;
    if (hitAfter) foundAfter++;
    if (!hitBefore && !hitAfter) continue;
    judged.push({
      photo,
      truth: photo.truth,
      size: read,
      cell: read.width / read.analysis.width,
      before: item,
      after,
      errorBefore: hitBefore ? sizeError(item, photo.truth) : Infinity,
      errorAfter: hitAfter ? sizeError(after, photo.truth) : Infinity,
    });
  }
  for (const j of judged) {
    if (j.errorBefore <= LARGE && j.errorAfter <= LARGE) continue;
    const coverage = await j.photo.coverage();
    if (j.errorBefore > LARGE) j.causeBefore = await causeOf(j, j.before, coverage);
    if (j.errorAfter > LARGE) j.causeAfter = await causeOf(j, j.after, coverage);
  }

  const before = judged.filter((j) => Number.isFinite(j.errorBefore)).map((j) => j.errorBefore);
  const after = judged.filter((j) => Number.isFinite(j.errorAfter)).map((j) => j.errorAfter);
  console.log(`${which}: ${tattoos} tattoos`);
  console.log(
    `  before refining  found ${foundBefore}, size error median ${pct(percentile(before, 0.5))}, p90 ${pct(percentile(before, 0.9))}, over 5 % ${before.filter((e) => e > LARGE).length}`,
  );
  console.log(
    `  after refining   found ${foundAfter}, size error median ${pct(percentile(after, 0.5))}, p90 ${pct(percentile(after, 0.9))}, over 5 % ${after.filter((e) => e > LARGE).length}`,
  );
  // Signed offsets of each edge in small-copy pixels: > 0 the box reaches past the ink.
  const offsets = (pick: (j: Judged) => EdgeBox) =>
    judged.flatMap((j) => {
      const b = pick(j);
      const t = j.truth;
      return [t.x_min - b.x_min, b.x_max - t.x_max, t.y_min - b.y_min, b.y_max - t.y_max].map((d) => d / j.cell);
    });
  for (const [name, pick] of [
    ['before', (j: Judged) => j.before],
    ['after', (j: Judged) => j.after],
  ] as const) {
    const o = offsets(pick);
    console.log(
      `  edge offsets ${name.padEnd(6)} (small-copy pixels, > 0 past the ink): p10 ${percentile(o, 0.1).toFixed(2)}, median ${percentile(o, 0.5).toFixed(2)}, p90 ${percentile(o, 0.9).toFixed(2)}`,
    );
  }
  console.log(
    `  refinement time median ${percentile(refineTimes, 0.5).toFixed(1)} ms, p95 ${percentile(refineTimes, 0.95).toFixed(1)} ms`,
  );
  console.log('  errors over 5 % by cause        before  after');
  for (const cause of CAUSES) {
    const b = judged.filter((j) => j.causeBefore === cause).length;
    const a = judged.filter((j) => j.causeAfter === cause).length;
    console.log(`    ${cause.padEnd(40)} ${String(b).padStart(4)} ${String(a).padStart(6)}`);
  }
  // The boxes holding only part of their design, by the design's kind: a word beside a motif,
  // strokes with gaps, dotwork, a frame or a circle around a motif, and the others (not for the
  // evaluation split, of which only the totals are read).
  const grouping: Cause = 'part of the design left out (grouping)';
  const kinds = new Map<string, [number, number]>();
  for (const j of judged) {
    if (j.causeBefore !== grouping && j.causeAfter !== grouping) continue;
    const kind = kindOf(j.photo.description);
    const [b, a] = kinds.get(kind) ?? [0, 0];
    kinds.set(kind, [b + (j.causeBefore === grouping ? 1 : 0), a + (j.causeAfter === grouping ? 1 : 0)]);
  }
  if (kinds.size && which !== 'evaluation') {
    console.log('  part of the design left out, by kind   before  after');
    for (const [kind, [b, a]] of [...kinds].sort()) {
      console.log(`    ${kind.padEnd(40)} ${String(b).padStart(4)} ${String(a).padStart(6)}`);
    }
  }
  // Every box's error after refining, for comparing two refinements photo by photo.
  if (process.argv.includes('--errors') && which !== 'evaluation') {
    for (const j of judged) console.log(`error ${j.photo.id} ${pct(j.errorBefore)} ${pct(j.errorAfter)}`);
  }
  if (showLines) {
    for (const j of judged) {
      if (j.errorBefore <= LARGE && j.errorAfter <= LARGE) continue;
      const f = (b: EdgeBox) => `${b.x_min}-${b.x_max} × ${b.y_min}-${b.y_max}`;
      console.log(
        `${j.photo.id} ${pct(j.errorBefore)} → ${pct(j.errorAfter)} [${j.causeBefore ?? '-'} → ${j.causeAfter ?? '-'}] truth ${f(j.truth)}, before ${f(j.before)}, after ${f(j.after)}, cell ${j.cell.toFixed(2)}: ${j.photo.description}`,
      );
    }
  }
}

await main();
