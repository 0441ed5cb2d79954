// The context network's inputs: a pixel's own features, its first score by the pixel network,
// and the mean first score around it at four scales. Ink comes in designs: a stroke has likely
// ink along it and near it, a freckle or a hair has little, and the rim of a limb has a line of
// it with nothing on either side, which the pixel's own neighbourhood cannot show.
import { FEATURE_COUNT, SummedArea, FEATURE_NAMES, type PixelFeatures } from './features.ts';
import { canSharePlanes, type PlanesJob, planesJob, sharePlanes } from './shared-planes.ts';
import { takeTasks } from './shared-tasks.ts';

/** Radii, in analysis pixels, of the neighbourhoods over which the first scores are averaged. */
export const CONTEXT_RADII = [2, 5, 12, 30];
export const CONTEXT_FEATURES = [...FEATURE_NAMES, 'score', ...CONTEXT_RADII.map((r) => `score-around-${r}`)];
/** Pixels whose first score and whose near surroundings' are both under this are left at 0. */
const CONTEXT_GATE = 0.04;
/** Pixels a share of the inputs, when the helper threads take shares of them. */
const CONTEXT_SHARE = 4096;
/** Fewer shares than this are worked out alone: handing them over would cost more than it saves. */
const LEAST_CONTEXT_SHARES = 3;

/** The context network's inputs of each pixel worth a second look, as `PixelFeatures` has them. */
export interface ContextInputs {
  values: Float32Array;
  /** Where each pixel's inputs start in `values`, -1 for pixels left at 0. */
  offsets: Int32Array;
}

/** What the inputs are read from and written to: in shared memory when shares go to helpers. */
interface ContextRows extends Record<string, Float32Array | Float64Array | Int32Array> {
  /** The pixels, in the order of their inputs in `out`. */
  pixels: Int32Array;
  /** The first scores, and their mean at the nearest radius. */
  first: Float32Array;
  near: Float32Array;
  /** The summed-area table of the first scores. */
  sums: Float64Array;
  /** The pixel features, and where each pixel's start. */
  values: Float32Array;
  offsets: Int32Array;
  out: Float32Array;
}

export function contextInputs(features: PixelFeatures, first: Float32Array): ContextInputs {
  const { width, height, candidates, arrays } = features;
  const n = width * height;
  // The nearest mean is wanted everywhere, for the gate; the wider ones only where it lets through.
  const sums = arrays.sharedFloat64('context-sums', (width + 1) * (height + 1));
  const table = new SummedArea(first, width, height, sums);
  const near = table.means(CONTEXT_RADII[0], arrays.sharedFloat32('near-scores', n));
  const inputs = CONTEXT_FEATURES.length;
  const at = arrays.int32('context-at', n).fill(-1);
  const chosen = arrays.sharedInt32('context-chosen', n);
  let count = 0;
  for (let i = 0; i < n; i++) {
    if (candidates[i] && (first[i] >= CONTEXT_GATE || near[i] >= CONTEXT_GATE)) {
      at[i] = count * inputs;
      chosen[count++] = i;
    }
  }
  const pixels = chosen.subarray(0, count);
  features.workOut(pixels);
  const out = arrays.sharedFloat32('context-values', count * inputs);
  const rows: ContextRows = { pixels, first, near, sums, values: features.values, offsets: features.offsets, out };
  const shares = Math.ceil(count / CONTEXT_SHARE);
  if (shares < LEAST_CONTEXT_SHARES || !canSharePlanes(rows)) {
    contextRows(rows, width, height, 0, count);
    return { values: out, offsets: at };
  }
  const job = { ...planesJob(width, height, {}, shares), context: rows };
  // A helper late with a share may still write into these inputs: the next photo takes others.
  if (sharePlanes(job, (share) => contextShare(job, share))) arrays.letGoShared();
  return { values: out, offsets: at };
}

/** Takes shares of another thread's context inputs while any is left (on a helper thread). */
export function helpWithContext(job: PlanesJob): void {
  takeTasks(job.control, (share) => contextShare(job, share));
}

function contextShare(job: PlanesJob, share: number): void {
  const rows = job.context as ContextRows;
  const from = share * CONTEXT_SHARE;
  contextRows(rows, job.width, job.height, from, Math.min(rows.pixels.length, from + CONTEXT_SHARE));
}

/** The inputs of the pixels from `from` to `to` (excluded) of `rows.pixels`. */
function contextRows(rows: ContextRows, width: number, height: number, from: number, to: number): void {
  const { first, near, values, offsets, out } = rows;
  const pixels = rows.pixels.subarray(from, to);
  const inputs = CONTEXT_FEATURES.length;
  for (let j = 0, o = from * inputs; j < pixels.length; j++, o += inputs) {
    const i = pixels[j];
    const start = offsets[i];
    for (let k = 0; k < FEATURE_COUNT; k++) out[o + k] = values[start + k];
    out[o + FEATURE_COUNT] = first[i];
    out[o + FEATURE_COUNT + 1] = near[i];
  }
  // The wider means one radius at a time, pixel after pixel: each reads the table in rows far
  // apart, and one radius at a time keeps them in the processor's cache.
  const table = SummedArea.made(rows.sums, width, height);
  for (let k = 1; k < CONTEXT_RADII.length; k++) {
    table.meansAt(pixels, CONTEXT_RADII[k], out, from * inputs + FEATURE_COUNT + 1 + k, inputs);
  }
}
