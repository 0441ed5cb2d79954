// Where the detection fails on the trainer's own photos, by cause: for each photo of a split,
// whether the model's groups held the tattoo at all (else the pixels or the grouping lost it),
// whether the verdict put it first, and what the service answered; then the misses and false
// boxes counted by each word of the photos' descriptions (design kind, backdrop, tone, light…).
//   node scripts/detector-training/diagnose.ts [validation|wider|fills|crowded|choice|training] [model file] [--lines]
import { readFileSync } from 'node:fs';
import { contextScores, scoredGroups } from '../../src/instant-quote/detection/learned.ts';
import { pixelFeatures } from '../../src/instant-quote/detection/features.ts';
import { loadModel, readyModel, type ModelFile } from '../../src/instant-quote/detection/model.ts';
import { detectTattoos } from '../../src/instant-quote/detection/index.ts';
import { intersectionOverUnion as iou } from './box-overlap.ts';
import { cacheFolder, loadSample } from './dataset.ts';
import {
  CHOICE_SEEDS,
  CLUTTER_VALIDATION_SEEDS,
  percentile,
  SOLID_FILL_VALIDATION_SEEDS,
  TRAINING_SEEDS,
  VALIDATION_SEEDS,
  WIDER_VALIDATION_SEEDS,
} from './train.ts';

const which = process.argv[2] ?? 'validation';
/**
 * The first argument after the split that is not a flag, so --lines may stand before or after the
 * model file; the split itself must keep its place.
 */
const modelFile = process.argv.slice(3).find((a) => !a.startsWith('--'));
const model = modelFile ? readyModel(JSON.parse(readFileSync(modelFile, 'utf8')) as ModelFile) : loadModel();
const seeds =
  which === 'choice'
    ? CHOICE_SEEDS
    : which === 'wider'
      ? WIDER_VALIDATION_SEEDS
      : which === 'fills'
        ? SOLID_FILL_VALIDATION_SEEDS
        : which === 'crowded'
          ? CLUTTER_VALIDATION_SEEDS
          : which === 'training'
            ? TRAINING_SEEDS.filter((s) => s < 100_000).slice(0, 240)
            : VALIDATION_SEEDS;

/**
 * Each photo gets exactly one of these, so the row 'all' adds up to the number of photos.
 */
type Outcome =
  | 'found'
  | 'missed: no group held it'
  | 'missed: held but not first'
  | 'missed: first but unsure'
  | 'missed: other'
  | 'false box'
  | 'right: none';

const tally = new Map<string, Map<Outcome, number>>();
const count = (key: string, outcome: Outcome) => {
  const row = tally.get(key) ?? new Map<Outcome, number>();
  row.set(outcome, (row.get(outcome) ?? 0) + 1);
  tally.set(key, row);
};

async function main() {
  const folder = await cacheFolder();
  const errors: number[] = [];
  const lines: string[] = [];
  for (const seed of seeds) {
    // Samples are only read here, not drawn: the cache folder must already hold every seed of the
    // split, or the read fails and ends the run.
    const s = await loadSample(folder, seed);
    const { data, width, height } = s.analysis;
    const groups = scoredGroups(data, width, height, model);
    const { items } = await detectTattoos(s.bytes);
    let outcome: Outcome;
    if (!s.truth) outcome = items.length ? 'false box' : 'right: none';
    else {
      const t = s.truth;
      const sx = width / s.width;
      // The groups are in analysis pixels and the service's items in photo pixels, so the truth is
      // scaled down for the groups and used as it is for the items.
      const inAnalysis = {
        x_min: t.x_min * sx,
        x_max: t.x_max * sx,
        y_min: (t.y_min * height) / s.height,
        y_max: (t.y_max * height) / s.height,
      };
      const asBox = (g: { xMin: number; xMax: number; yMin: number; yMax: number }) => ({
        x_min: g.xMin,
        x_max: g.xMax,
        y_min: g.yMin,
        y_max: g.yMax,
      });
      // The place of the first group that fits the truth: -1 means none does, 0 that the leading
      // group does, and more than 0 that another group was put ahead of it.
      const held = groups.findIndex((g) => iou(asBox(g), inAnalysis) >= 0.5);
      // How much of the ink the pixels found, and the nearest group's box against the truth's.
      const features = pixelFeatures(data, width, height);
      const scores = contextScores(features, model);
      let inkPixels = 0;
      let foundPixels = 0;
      let strayPixels = 0;
      for (let i = 0; i < scores.length; i++) {
        // 77 of 255 is about 30 % of the pixel's area. Pixels covered by less, but not by nothing,
        // count neither as ink nor as stray, so the tattoo's soft edges do not blur either number.
        if (s.label[i] >= 77) {
          inkPixels++;
          if (scores[i] >= model.pixelThreshold) foundPixels++;
        } else if (s.label[i] === 0 && scores[i] >= model.pixelThreshold) strayPixels++;
      }
      // Tells a near miss from a total one: 0.45 means that a group almost held the tattoo, 0 that
      // none touched it.
      let nearest = 0;
      for (const g of groups) nearest = Math.max(nearest, iou(asBox(g), inAnalysis));
      const f = (v: number) => v.toFixed(0);
      const pixelNote = `ink ${foundPixels}/${inkPixels} px, stray ${strayPixels} px, best iou ${nearest.toFixed(2)}, truth ${f(inAnalysis.x_min)}-${f(inAnalysis.x_max)} × ${f(inAnalysis.y_min)}-${f(inAnalysis.y_max)}, top ${groups[0] ? `${groups[0].xMin}-${groups[0].xMax} × ${groups[0].yMin}-${groups[0].yMax}` : '-'}`;
      const item = items.at(-1);
      // Tested before `held`, since a refined box can fit although no group did. The causes after
      // it depend on their order: 'other' is left for photos whose first group fitted but whose
      // answer was several boxes or a badly placed one.
      if (items.length === 1 && item && iou(item, t) >= 0.5) {
        outcome = 'found';
        const tw = t.x_max - t.x_min;
        const th = t.y_max - t.y_min;
        // The worse of the width's and the height's relative error, kept for found photos only, so
        // misses do not weigh on the median and p90 printed at the end.
        errors.push(Math.max(Math.abs(item.x_max - item.x_min - tw) / tw, Math.abs(item.y_max - item.y_min - th) / th));
      } else if (held < 0) outcome = 'missed: no group held it';
      else if (held > 0) outcome = 'missed: held but not first';
      else if (!items.length) outcome = 'missed: first but unsure';
      else outcome = 'missed: other';
      if (outcome !== 'found') {
        const top = groups[0]?.score.toFixed(2) ?? '-';
        const heldScore = held >= 0 ? groups[held].score.toFixed(2) : '-';
        lines.push(
          `${seed} ${outcome} (top ${top}, held ${heldScore}, ${items.length} box; ${pixelNote}): ${s.description}`,
        );
      }
    }
    if (outcome === 'false box') lines.push(`${seed} false box (top ${groups[0]?.score.toFixed(2)}): ${s.description}`);
    count('all', outcome);
    // One photo counts in a row for each part of its description, so these rows overlap and do not
    // add up to 'all'.
    for (const word of s.description.split(', ')) {
      const key = word
        .replace(/ \d+(\.\d+)? cm$/, (m) => {
          // Drops the leading space and the trailing ' cm': ' 2.5 cm' gives 2.5, so 'strokes 2.5
          // cm' is counted under 'strokes <3cm'. Without these ranges nearly every size would make
          // a row of its own.
          const cm = Number(m.slice(1, -3));
          return cm < 3 ? ' <3cm' : cm < 10 ? ' 3-10cm' : ' ≥10cm';
        })
        .replace(/^(faded|colour|light) /, '$1 ');
      count(key, outcome);
      const kind = /^(faded |colour |light )?([a-z-]+) \d/.exec(word);
      if (kind) count(`kind ${kind[2]}`, outcome);
    }
  }
  if (process.argv.includes('--lines')) for (const line of lines) console.log(line);
  // The columns are printed by position, so this order must stay the same as that of the headings
  // below.
  const outcomes: Outcome[] = [
    'found',
    'missed: no group held it',
    'missed: held but not first',
    'missed: first but unsure',
    'missed: other',
    'false box',
    'right: none',
  ];
  console.log(['key'.padEnd(28), 'found', 'nogroup', 'notfirst', 'unsure', 'other', 'false', 'none'].join('\t'));
  // Sorted by key, which brings the size ranges of one design together; an outcome that did not
  // occur in a row prints as 0.
  for (const [key, row] of [...tally].sort((a, b) => a[0].localeCompare(b[0]))) {
    console.log([key.padEnd(28), ...outcomes.map((o) => row.get(o) ?? 0)].join('\t'));
  }
  console.log(
    `size error median ${(percentile(errors, 0.5) * 100).toFixed(2)} %, p90 ${(percentile(errors, 0.9) * 100).toFixed(2)} %`,
  );
}

await main();
