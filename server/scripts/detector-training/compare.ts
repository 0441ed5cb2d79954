// Compares ways of combining the hand-made rules and the trained model on the validation photos
// (never trained on): each photo's rule boxes and model groups are computed once, then every way
// is judged with the service's own refinement of the chosen box.
//   node scripts/detector-training/compare.ts [validation|choice|test-generator|first] [model file]
import { findTattoosOn, type FoundTattoo } from '../../src/instant-quote/detection/find-tattoos.ts';
import { asTattoo, scoredGroups, type ScoredGroup } from '../../src/instant-quote/detection/learned.ts';
import { readFileSync } from 'node:fs';
import { loadModel, readyModel, type ModelFile } from '../../src/instant-quote/detection/model.ts';
import { refineBox } from '../../src/instant-quote/detection/refine.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readPhoto } from '../../src/instant-quote/picture.ts';
import { loadEvaluationSet } from '../../bench/first-set-quality.ts';
import { evaluationRecipes } from '../../test/photos/make-test-photos.ts';
import { cacheFolder, ensureSamples, loadSample } from './dataset.ts';
import { percentile } from './train.ts';
import { CHOICE_SEEDS, TEST_GENERATOR_VALIDATION_SEEDS, VALIDATION_SEEDS } from './train.ts';
import { cover } from '../../src/instant-quote/detection/verdict.ts';
import { intersectionOverUnion as iou } from './box-overlap.ts';

/**
 * Takes the rules' boxes and the model's groups of one photo, both in analysis pixels, and returns
 * the boxes to refine; an empty list means no tattoo. The same two arrays go to each way in turn,
 * so a way must not change them.
 */
type Way = (rules: FoundTattoo[], groups: ScoredGroup[]) => FoundTattoo[];

const modelFile = process.argv[3];
/**
 * Groups, the boxes made from them and the threshold T all come from this one model, so a file
 * given on the command line changes the three together.
 */
const model = modelFile ? readyModel(JSON.parse(readFileSync(modelFile, 'utf8')) as ModelFile) : loadModel();
/**
 * Looks at the first group alone, so it answers one box or none; when that group falls short, no
 * later group is tried.
 */
const top = (groups: ScoredGroup[], from: number) =>
  groups[0] && groups[0].score >= from ? [asTattoo(groups[0], model)] : [];
const overlaps = (t: FoundTattoo, g: ScoredGroup) =>
  iou(
    { x_min: t.xMin, x_max: t.xMax, y_min: t.yMin, y_max: t.yMax },
    { x_min: g.xMin, x_max: g.xMax, y_min: g.yMin, y_max: g.yMax },
  ) >= 0.3;
/**
 * Keeps the rules' own order and can return several boxes. Any group scoring at least `low` can
 * confirm a rule box, not just the first one.
 */
const agreed = (rules: FoundTattoo[], groups: ScoredGroup[], low: number) =>
  rules.filter((r) => groups.some((g) => g.score >= low && cover(r, g) >= 0.3));
const T = model.groupThreshold;
/**
 * The keys are both the printed names and the keys of `results`. The first way has its own fixed
 * 0.96 where the others use T, so it does not move with the model file.
 */
const WAYS: Record<string, Way> = {
  'rules, model ≥ 0.96 where none': (rules, groups) => (rules.length ? rules : top(groups, 0.96)),
  'model alone': (_rules, groups) => top(groups, T),
  'model, rules where none': (rules, groups) => (top(groups, T).length ? top(groups, T) : rules),
  'agreed rules (0.05), else model': (rules, groups) => {
    const a = agreed(rules, groups, 0.05);
    return a.length ? a : top(groups, T);
  },
  'agreed rules (0.2), else model': (rules, groups) => {
    const a = agreed(rules, groups, 0.2);
    return a.length ? a : top(groups, T);
  },
  'model, else agreed rules (0.05)': (rules, groups) => {
    // The rules matter here only when the first group is under T; groups too weak to answer alone
    // can then still confirm a rule box.
    const m = top(groups, T);
    return m.length ? m : agreed(rules, groups, 0.05);
  },
  'model, else agreed rules (0.2)': (rules, groups) => {
    const m = top(groups, T);
    return m.length ? m : agreed(rules, groups, 0.2);
  },
  'model (rules box where agreed), else agreed rules (0.05)': (rules, groups) => {
    const m = top(groups, T);
    if (m.length) {
      // groups[0] exists here, because `m` has a box only when it does. If several rule boxes
      // overlap it, the last one is taken, so the answer stays a single box.
      const same = rules.filter((r) => overlaps(r, groups[0]));
      return same.length ? [same[same.length - 1]] : m;
    }
    return agreed(rules, groups, 0.05);
  },
};

async function main() {
  const which = process.argv[2] ?? 'validation';
  const seeds =
    which === 'validation' ? VALIDATION_SEEDS : which === 'choice' ? CHOICE_SEEDS : TEST_GENERATOR_VALIDATION_SEEDS;
  const folder = await cacheFolder();
  // The first set comes from its own folder and has no seeds, so nothing is drawn for it.
  if (which !== 'first') await ensureSamples(folder, seeds);
  const photos =
    which === 'first'
      ? await loadEvaluationSet(join(tmpdir(), 'clairpeau-evaluation-photos'), evaluationRecipes())
      : seeds;
  const results = Object.fromEntries(
    Object.keys(WAYS).map((k) => [k, { tattoos: 0, found: 0, skin: 0, falses: 0, errors: [] as number[] }]),
  );
  for (const photo of photos) {
    // Both sources end in the same shape: a cached sample already holds its analysis copy, while a
    // photo of the first set is decoded here.
    const s =
      typeof photo === 'number'
        ? await loadSample(folder, photo)
        : { ...(await readPhoto(photo.bytes)), bytes: photo.bytes, truth: photo.truth };
    const { data, width, height } = s.analysis;
    const detail = await (await readPhoto(s.bytes, { detail: true })).detail;
    if (!detail) throw new Error('The finer copy was not decoded.');
    const rules = findTattoosOn({ data, width, height });
    const groups = scoredGroups(data, width, height, model);
    for (const [name, way] of Object.entries(WAYS)) {
      const r = results[name];
      const found = way(rules, groups);
      // From analysis pixels to photo pixels: a photo 2000 wide with a copy 500 wide gives sx = 4,
      // so xMin 30 becomes 120. refineBox also gets the inverse, here 0.25.
      const sx = s.width / width;
      const sy = s.height / height;
      const boxes = await Promise.all(
        found.map((t) =>
          refineBox(
            detail,
            s,
            {
              x_min: Math.round(t.xMin * sx),
              x_max: Math.round(t.xMax * sx),
              y_min: Math.round(t.yMin * sy),
              y_max: Math.round(t.yMax * sy),
            },
            width / s.width,
          ),
        ),
      );
      // A skin-only photo counts as one false answer however many boxes it got, and it stays out
      // of the tattoo total.
      if (!s.truth) {
        r.skin++;
        if (boxes.length) r.falses++;
        continue;
      }
      r.tattoos++;
      const item = boxes.at(-1);
      // Two boxes count as a miss even if one of them fits, so a way that returns every agreed
      // rule box pays for the extra ones.
      if (boxes.length === 1 && item && iou(item, s.truth) >= 0.5) {
        r.found++;
        const t = s.truth;
        const tw = t.x_max - t.x_min;
        const th = t.y_max - t.y_min;
        // The worse of the two relative side errors: a truth of 200 × 100 answered by 210 × 94
        // gives 5 % and 6 %, so 0.06. A mere shift of the box adds nothing.
        r.errors.push(
          Math.max(Math.abs(item.x_max - item.x_min - tw) / tw, Math.abs(item.y_max - item.y_min - th) / th),
        );
      }
    }
  }
  const pct = (v: number) => `${(v * 100).toFixed(2)} %`;
  // The errors cover found photos only, so the median and p90 of two ways may rest on different
  // photos; read them beside the found count.
  for (const [name, r] of Object.entries(results)) {
    console.log(
      `${name.padEnd(34)} found ${r.found}/${r.tattoos} (${pct(r.found / r.tattoos)}), false ${r.falses}/${r.skin}, ` +
        `median ${pct(percentile(r.errors, 0.5))}, p90 ${pct(percentile(r.errors, 0.9))}`,
    );
  }
}

await main();
