// Chooses the verdict's settings (src/instant-quote/detection/verdict.ts) for the model file: on
// the choice photos (never trained on), the settings that miss the fewest tattoos, a false tattoo
// on a skin-only photo counting as three misses, among those under which the test photos lose
// nothing against the settings in force, every guarantee of the detection tests still passes, and
// at most `MOST_MOVED` scene regressions fail (they would move to the known misses). Each photo's
// rule boxes, model groups and refined boxes are computed once; then every setting is judged on them.
//   node scripts/detector-training/choose-verdict.ts [model file] [--misses] [--front]
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { findTattoosOn, type FoundTattoo } from '../../src/instant-quote/detection/find-tattoos.ts';
import { readFileSync } from 'node:fs';
import { scoredGroups, type ScoredGroup } from '../../src/instant-quote/detection/learned.ts';
import { loadModel, readyModel, type ModelFile } from '../../src/instant-quote/detection/model.ts';
import { refineBox } from '../../src/instant-quote/detection/refine.ts';
import { completeDesign } from '../../src/instant-quote/detection/complete-design.ts';
import { chooseTattoo, VERDICT, type VerdictSettings } from '../../src/instant-quote/detection/verdict.ts';
import { readPhoto } from '../../src/instant-quote/picture.ts';
import { loadEvaluationSet } from '../../bench/first-set-quality.ts';
import { evaluationRecipes } from '../../test/photos/make-test-photos.ts';
import { detectionCases, type DetectionCase } from '../../test/instant-quote/detection-cases.ts';
import { intersectionOverUnion as iou, type EdgeBox } from './box-overlap.ts';
import { cacheFolder, ensureSamples, loadSample } from './dataset.ts';
import { choiceSeeds, DEFAULT_OPTIONS, percentile } from './train.ts';

interface Judged {
  id: string;
  truth: EdgeBox | null;
  /** For a detection test's photo, what its test expects. */
  expects?: DetectionCase;
  rules: FoundTattoo[];
  groups: ScoredGroup[];
  /** The photo box answered for an analysis box (completed with the rest of its design, then refined), by its key. */
  refined: Map<string, EdgeBox>;
}

const modelFile = process.argv.slice(2).find((a) => !a.startsWith('--'));
const model = modelFile ? readyModel(JSON.parse(readFileSync(modelFile, 'utf8')) as ModelFile) : loadModel();

const keyOf = (t: FoundTattoo) => `${t.xMin},${t.xMax},${t.yMin},${t.yMax}`;

async function judge(id: string, bytes: Buffer, truth: EdgeBox | null): Promise<Judged> {
  const read = await readPhoto(bytes, { detail: true });
  const { data, width, height } = read.analysis;
  const detail = await read.detail;
  if (!detail) throw new Error('The finer copy was not decoded.');
  const rules = findTattoosOn({ data, width, height });
  const groups = scoredGroups(data, width, height, model);
  const refined = new Map<string, EdgeBox>();
  const sx = read.width / width;
  const sy = read.height / height;
  const boxes: FoundTattoo[] = [...rules, ...groups.slice(0, 1).map((g) => ({ ...g, confidence: 1 }))];
  for (const found of boxes) {
    // As the service answers it: the box grown by the rest of its design, then set again on the photo.
    const [t] = completeDesign([found], groups, { width, height });
    const box = {
      x_min: Math.round(t.xMin * sx),
      x_max: Math.round(t.xMax * sx),
      y_min: Math.round(t.yMin * sy),
      y_max: Math.round(t.yMax * sy),
    };
    refined.set(keyOf(found), await refineBox(detail, read, box, width / read.width));
  }
  return { id, truth, rules, groups, refined };
}

interface Score {
  tattoos: number;
  found: number;
  skinOnly: number;
  falses: number;
  errors: number[];
}

function score(photos: Judged[], settings: VerdictSettings): Score {
  const s: Score = { tattoos: 0, found: 0, skinOnly: 0, falses: 0, errors: [] };
  for (const p of photos) {
    const answer = chooseTattoo(p.rules, p.groups, settings, model).at(-1);
    const box = answer && p.refined.get(keyOf(answer));
    if (!p.truth) {
      s.skinOnly++;
      if (answer) s.falses++;
      continue;
    }
    s.tattoos++;
    if (box && iou(box, p.truth) >= 0.5) {
      s.found++;
      const t = p.truth;
      const tw = t.x_max - t.x_min;
      const th = t.y_max - t.y_min;
      s.errors.push(Math.max(Math.abs(box.x_max - box.x_min - tw) / tw, Math.abs(box.y_max - box.y_min - th) / th));
    }
  }
  return s;
}

/**
 * What the test photos gave before the learned model (as this script measures it): never to get
 * worse, whatever a new model gains elsewhere.
 */
const FIRST_SET = { found: 82, falses: 0, median: 0.0047, p90: 0.0189 };
/** A new model may fail this many scene regressions at most (see detection-cases.ts). */
const MOST_MOVED = 4;

/** Whether the answer under `settings` is what the photo's test expects. */
function passes(p: Judged, settings: VerdictSettings): boolean {
  const expects = p.expects!;
  const answer = chooseTattoo(p.rules, p.groups, settings, model).at(-1);
  if (!p.truth) return !answer;
  const box = answer && p.refined.get(keyOf(answer));
  if (!answer || !box || iou(box, p.truth) <= expects.overlap) return false;
  if (expects.confident && !(answer.confidence > 0.5 && answer.confidence <= 1)) return false;
  if (expects.sizeError === undefined) return true;
  const t = p.truth;
  const error = Math.max(
    Math.abs(box.x_max - box.x_min - (t.x_max - t.x_min)) / (t.x_max - t.x_min),
    Math.abs(box.y_max - box.y_min - (t.y_max - t.y_min)) / (t.y_max - t.y_min),
  );
  return error <= expects.sizeError;
}

const cost = (s: Score) => s.tattoos - s.found + 3 * s.falses;
const pct = (v: number) => `${(v * 100).toFixed(2)} %`;
const line = (s: Score) =>
  `found ${s.found}/${s.tattoos}, false ${s.falses}/${s.skinOnly}, median ${pct(percentile(s.errors, 0.5))}, p90 ${pct(percentile(s.errors, 0.9))}`;

async function main() {
  const folder = await cacheFolder();
  const seeds = choiceSeeds(DEFAULT_OPTIONS);
  await ensureSamples(folder, seeds);
  const choice: Judged[] = [];
  for (const seed of seeds) {
    const s = await loadSample(folder, seed);
    choice.push(await judge(String(seed), s.bytes, s.truth));
  }
  const firstSet = await loadEvaluationSet(join(tmpdir(), 'clairpeau-evaluation-photos'), evaluationRecipes());
  const first: Judged[] = [];
  for (const photo of firstSet) first.push(await judge(photo.recipe.id, photo.bytes, photo.truth));

  const tests: Judged[] = [];
  for (const c of await detectionCases()) tests.push({ ...(await judge(c.name, c.bytes, c.truth)), expects: c });

  const inForce = score(first, VERDICT);
  console.log(`settings in force ${JSON.stringify(VERDICT)}`);
  console.log(`  choice: ${line(score(choice, VERDICT))}; first set: ${line(inForce)}`);
  console.log(`  detection tests: ${testsLine(tests, VERDICT)}`);
  const guarantees = tests.filter((p) => p.expects!.kind === 'guarantee');
  const scenes = tests.filter((p) => p.expects!.kind === 'scene');
  const holds = (settings: VerdictSettings) => {
    const s = score(first, settings);
    return (
      s.found >= FIRST_SET.found &&
      s.falses <= FIRST_SET.falses &&
      percentile(s.errors, 0.5) <= FIRST_SET.median &&
      percentile(s.errors, 0.9) <= FIRST_SET.p90 &&
      guarantees.every((p) => passes(p, settings)) &&
      scenes.filter((p) => !passes(p, settings)).length <= MOST_MOVED
    );
  };
  // `--front`: for each count of false tattoos on the choice photos, the settings that find the most.
  const front = process.argv.includes('--front') ? new Map<number, Score & { settings: VerdictSettings }>() : null;
  let best: { settings: VerdictSettings; cost: number; failed: number } = {
    settings: VERDICT,
    cost: holds(VERDICT) ? cost(score(choice, VERDICT)) : Infinity,
    failed: scenes.filter((p) => !passes(p, VERDICT)).length,
  };
  // A box on a skin-only photo is the worst answer for a visitor: the best settings under which no
  // skin-only scene of the tests gets one are shown too, to weigh what avoiding them costs.
  const skinOnlyScenes = scenes.filter((p) => !p.truth);
  let bestClean: { settings: VerdictSettings; cost: number } | null = null;
  for (const confirmingScore of [0.02, 0.04, 0.05, 0.1, 0.2, 0.3, 0.5, 0.7])
    for (const confirmingCover of [0.3, 0.5, 0.7])
      for (let m = 50; m <= 99; m++)
        for (const overrulingScore of [2, 0.999, 0.995, 0.99, 0.98, 0.95])
          for (const solidFillsStand of [false, true]) {
            const settings = {
              confirmingScore,
              confirmingCover,
              modelScore: m / 100,
              overrulingScore,
              solidFillsStand,
            };
            const onChoice = score(choice, settings);
            const c = cost(onChoice);
            if ((c <= best.cost || c < (bestClean?.cost ?? Infinity) || front) && holds(settings)) {
              // Of settings as good on the choice photos, those failing fewer scene regressions.
              const failed = scenes.filter((p) => !passes(p, settings)).length;
              if (c < best.cost || (c === best.cost && failed < best.failed)) best = { settings, cost: c, failed };
              if (c < (bestClean?.cost ?? Infinity) && skinOnlyScenes.every((p) => passes(p, settings)))
                bestClean = { settings, cost: c };
              const kept = front?.get(onChoice.falses);
              if (front && (!kept || kept.found < onChoice.found))
                front.set(onChoice.falses, { ...onChoice, settings });
            }
          }
  if (best.settings === VERDICT && !holds(VERDICT)) console.log('no settings keep the test photos as they were');
  console.log(`chosen ${JSON.stringify(best.settings)}`);
  console.log(`  choice: ${line(score(choice, best.settings))}; first set: ${line(score(first, best.settings))}`);
  console.log(`  detection tests: ${testsLine(tests, best.settings)}`);
  if (bestClean) {
    const clean = bestClean.settings;
    console.log(`with no box on a skin-only scene of the tests ${JSON.stringify(clean)}`);
    console.log(`  choice: ${line(score(choice, clean))}; first set: ${line(score(first, clean))}`);
    console.log(`  detection tests: ${testsLine(tests, clean)}`);
  }
  for (const [falses, s] of [...(front ?? [])].sort((a, b) => a[0] - b[0]))
    console.log(
      `  front: ${falses} false, ${line(s)}: ${JSON.stringify(s.settings)}\n    tests: ${testsLine(tests, s.settings)}`,
    );
  if (process.argv.includes('--misses'))
    for (const miss of wrong(first, best.settings)) console.log(`  test photo ${miss}`);
}

/** How the detection tests fare under `settings`: the scene regressions failed, the known misses mended. */
function testsLine(tests: Judged[], settings: VerdictSettings): string {
  const failing = (kind: DetectionCase['kind']) =>
    tests.filter((p) => p.expects!.kind === kind && !passes(p, settings)).map((p) => p.id);
  const mended = tests.filter((p) => p.expects!.kind === 'known miss' && passes(p, settings)).map((p) => p.id);
  const list = (ids: string[]) => (ids.length ? ids.join('; ') : 'none');
  return (
    `guarantees failed: ${list(failing('guarantee'))}; scene regressions failed: ${list(failing('scene'))}; ` +
    `known misses mended: ${list(mended)}`
  );
}

/** The photos answered wrong under `settings`, with what the rules and the model saw. */
function wrong(photos: Judged[], settings: VerdictSettings): string[] {
  const out: string[] = [];
  for (const p of photos) {
    const answer = chooseTattoo(p.rules, p.groups, settings, model).at(-1);
    const box = answer && p.refined.get(keyOf(answer));
    const right = p.truth ? !!box && iou(box, p.truth) >= 0.5 : !answer;
    if (right) continue;
    const top = p.groups[0];
    const asBox = (t: { xMin: number; xMax: number; yMin: number; yMax: number }) =>
      p.refined.get(keyOf(t as FoundTattoo));
    const truthIou = (t: FoundTattoo | ScoredGroup) => {
      const b = asBox(t);
      return b && p.truth ? iou(b, p.truth).toFixed(2) : '-';
    };
    out.push(
      `${p.id}${p.truth ? '' : ' (no tattoo)'}: answer ${answer ? (answer === p.rules.at(-1) || p.rules.includes(answer) ? 'rule' : 'model') : 'none'}; ` +
        `rules ${p.rules.map((r) => truthIou(r)).join(' ') || '-'}; top group ${top ? `${top.score.toFixed(2)} iou ${truthIou(top)}` : '-'}`,
    );
  }
  return out;
}

await main();
