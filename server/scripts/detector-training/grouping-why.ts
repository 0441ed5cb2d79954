// Why a found box holds only part of a design, photo by photo of a training split (never the
// evaluation split): the design's own pieces of ink on the analysis copy (from the label), the
// model's parts over each with their scores, the model's groups, the rules' boxes and the verdict.
//   node scripts/detector-training/grouping-why.ts <seed> [<seed>…]
import { candidateFeatures } from '../../src/instant-quote/detection/features.ts';
import { findTattoosOn } from '../../src/instant-quote/detection/find-tattoos.ts';
import { contextScores, scoredGroups, scoredParts } from '../../src/instant-quote/detection/learned.ts';
import { loadModel } from '../../src/instant-quote/detection/model.ts';
import { chooseTattoo } from '../../src/instant-quote/detection/verdict.ts';
import { completeDesign, sureInk } from '../../src/instant-quote/detection/complete-design.ts';
import { readPhoto } from '../../src/instant-quote/picture.ts';
import { evaluationRecipes, makeTestPhotoWithInk } from '../../test/photos/make-test-photos.ts';
import { cacheFolder, loadSample, type Sample } from './dataset.ts';

/**
 * The lowest label counted as ink. firstSetSample scales coverage to 0–255, so a coverage of 0.1
 * gives 25.5, rounded to 26, and just counts.
 */
const TRUTH_INK = 26;

/**
 * Both ends belong to the box: a piece of a single pixel has xMin equal to xMax.
 */
interface Box {
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}
const f = (b: Box) => `${b.xMin}-${b.xMax}×${b.yMin}-${b.yMax}`;

/** Connected pieces (8-connected, joined across one pixel) of the label's ink. */
function pieces(label: Uint8Array, width: number, height: number): Array<Box & { area: number }> {
  const seen = new Uint8Array(width * height);
  const out: Array<Box & { area: number }> = [];
  for (let s = 0; s < label.length; s++) {
    if (seen[s] || label[s] < TRUTH_INK) continue;
    // The box starts inside out, so the first pixel taken from the stack sets all four sides.
    const p = { xMin: width, xMax: 0, yMin: height, yMax: 0, area: 0 };
    const stack = [s];
    seen[s] = 1;
    while (stack.length) {
      const i = stack.pop()!;
      const x = i % width;
      const y = (i - x) / width;
      p.area++;
      p.xMin = Math.min(p.xMin, x);
      p.xMax = Math.max(p.xMax, x);
      p.yMin = Math.min(p.yMin, y);
      p.yMax = Math.max(p.yMax, y);
      // Looking two pixels away joins ink at x = 10 and x = 12 across the empty 11, but not ink at
      // 10 and 13 with nothing between.
      for (let dy = -2; dy <= 2; dy++)
        for (let dx = -2; dx <= 2; dx++) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx < 0 || yy < 0 || xx >= width || yy >= height) continue;
          const j = yy * width + xx;
          if (!seen[j] && label[j] >= TRUTH_INK) {
            // Marked when pushed, not when popped: a pixel reached from several neighbours would
            // otherwise be stacked more than once and counted again in the area.
            seen[j] = 1;
            stack.push(j);
          }
        }
    }
    out.push(p);
  }
  // Largest first, so that the cut to twelve pieces in main drops the smallest.
  return out.sort((a, b) => b.area - a.area);
}

/** A photo of the first set (its recipe's id), with its label on the analysis copy. */
async function firstSetSample(id: string): Promise<Sample> {
  const recipe = evaluationRecipes().find((r) => r.id === id);
  if (!recipe) throw new Error(`No photo ${id}.`);
  // The orientation is dropped because the label below is sampled from the ink's coverage by plain
  // row and column, which needs both pictures the same way up.
  const photo = await makeTestPhotoWithInk({ ...recipe, orientation: undefined });
  const read = await readPhoto(photo.bytes);
  const { analysis } = read;
  const label = new Uint8Array(analysis.width * analysis.height);
  if (photo.shape) {
    // Photo pixels per analysis pixel, taken from the widths and used for both axes.
    const sx = photo.width / analysis.width;
    for (let y = 0; y < analysis.height; y++)
      for (let x = 0; x < analysis.width; x++) {
        // Takes the photo pixel under the analysis pixel's centre: with sx = 4, x = 10 reads
        // column floor(10.5 × 4) = 42. It is one sample, not a mean, so a very thin line can be
        // missed. An index past the end reads as no ink.
        const at = Math.floor((y + 0.5) * sx) * photo.width + Math.floor((x + 0.5) * sx);
        label[y * analysis.width + x] = Math.round(255 * (photo.shape[at] ?? 0));
      }
  }
  return {
    seed: 0,
    bytes: photo.bytes,
    width: photo.width,
    height: photo.height,
    truth: photo.truth,
    analysis,
    label,
    description: id,
  };
}

/**
 * Compares boxes, not pixels: a part inside a ring counts as over the ring's ink even if it
 * touches none of it.
 */
const overlaps = (a: Box, b: Box) => a.xMin <= b.xMax && b.xMin <= a.xMax && a.yMin <= b.yMax && b.yMin <= a.yMax;

async function main() {
  const folder = await cacheFolder();
  const model = loadModel();
  for (const seed of process.argv.slice(2)) {
    // An argument made only of digits is a training seed; anything else is looked up as the id of
    // a first-set photo.
    const s = /^\d+$/.test(seed) ? await loadSample(folder, Number(seed)) : await firstSetSample(seed);
    const { data, width, height } = s.analysis;
    const features = candidateFeatures(data, width, height);
    const parts = scoredParts(features, contextScores(features, model), model);
    // From here the steps build on each other: the choice weighs the rules' boxes against the
    // groups, and the completion starts from that choice and the same groups. Printing each result
    // shows at which step a piece of the design was lost.
    const groups = scoredGroups(data, width, height, model);
    const rules = findTattoosOn(s.analysis);
    const chosen = chooseTattoo(rules, groups);
    const completed = completeDesign(chosen, groups, s.analysis);
    console.log(`\n${seed} ${width}×${height}: ${s.description}`);
    // Here sx goes from photo to analysis pixels, the inverse of the one in firstSetSample. The
    // truth is rounded outwards: at 0.25, 101 to 203 becomes 25 to 51.
    const sx = width / s.width;
    if (s.truth)
      console.log(
        `  truth ${Math.floor(s.truth.x_min * sx)}-${Math.ceil(s.truth.x_max * sx)}×${Math.floor(s.truth.y_min * sx)}-${Math.ceil(s.truth.y_max * sx)}`,
      );
    console.log(
      `  chosen ${chosen.map((c) => f(c)).join(' ') || 'none'} completed ${completed.map((c) => f(c)).join(' ')} sure ink ${completed
        .map((c) => {
          const sure = sureInk(c, groups);
          return sure ? f(sure) : 'none';
        })
        .join(' ')}`,
    );
    console.log(`  rules ${rules.map((r) => `${f(r)}${r.solid ? ' solid' : ''}`).join(' ') || 'none'}`);
    console.log(
      `  groups ${groups
        .slice(0, 6)
        .map((g) => `${f(g)}:${g.score.toFixed(3)}`)
        .join(' ')}`,
    );
    // A piece with "none" had no part over it, so no grouping could have kept it; one with parts
    // was lost later, or scored too low.
    for (const p of pieces(s.label, width, height).slice(0, 12)) {
      const over = parts.filter((q) => overlaps(q, p));
      console.log(
        `    ink ${f(p)} area ${p.area}: parts ${over.map((q) => `${f(q)}[${q.area}]:${q.score.toFixed(2)}`).join(' ') || 'none'}`,
      );
    }
    // Parts scored 0.3 or more whose box meets no piece at all. They are held against every piece,
    // not just the twelve printed, so small ink left off the list is not reported as stray.
    const stray = parts.filter((q) => q.score >= 0.3 && !pieces(s.label, width, height).some((p) => overlaps(q, p)));
    if (stray.length)
      console.log(
        `    not ink: ${stray
          .slice(0, 8)
          .map((q) => `${f(q)}[${q.area}]:${q.score.toFixed(2)}`)
          .join(' ')}`,
      );
  }
  // Printed once, as the same model serves all the photos; the part scores above can be read
  // against it.
  console.log(`\npart threshold ${model.partThreshold}`);
}

await main();
