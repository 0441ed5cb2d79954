// The context network's inputs: a pixel's own features, its first score by the pixel network,
// and the mean first score around it at four scales. Ink comes in designs: a stroke has likely
// ink along it and near it, a freckle or a hair has little, and the rim of a limb has a line of
// it with nothing on either side, which the pixel's own neighbourhood cannot show.
import { FEATURE_COUNT, SummedArea, FEATURE_NAMES, type PixelFeatures } from './features.ts';

/** Radii, in analysis pixels, of the neighbourhoods over which the first scores are averaged. */
export const CONTEXT_RADII = [2, 5, 12, 30];
export const CONTEXT_FEATURES = [...FEATURE_NAMES, 'score', ...CONTEXT_RADII.map((r) => `score-around-${r}`)];
/** Pixels whose first score and whose near surroundings' are both under this are left at 0. */
const CONTEXT_GATE = 0.04;

/** The context network's inputs of each pixel worth a second look, as `PixelFeatures` has them. */
export interface ContextInputs {
  values: Float32Array;
  /** Where each pixel's inputs start in `values`, -1 for pixels left at 0. */
  offsets: Int32Array;
}

export function contextInputs(features: PixelFeatures, first: Float32Array): ContextInputs {
  const { width, height, candidates, arrays } = features;
  const n = width * height;
  // The nearest mean is wanted everywhere, for the gate; the wider ones only where it lets through.
  const table = new SummedArea(first, width, height, arrays.float64('context-sums', (width + 1) * (height + 1)));
  const [nearest, ...wider] = CONTEXT_RADII;
  const near = table.means(nearest, arrays.float32('near-scores', n));
  const inputs = CONTEXT_FEATURES.length;
  const at = arrays.int32('context-at', n).fill(-1);
  const chosen = arrays.int32('context-chosen', n);
  let count = 0;
  for (let i = 0; i < n; i++) {
    if (candidates[i] && (first[i] >= CONTEXT_GATE || near[i] >= CONTEXT_GATE)) {
      at[i] = count * inputs;
      chosen[count++] = i;
    }
  }
  const pixels = chosen.subarray(0, count);
  features.workOut(pixels);
  const { values, offsets } = features;
  const out = arrays.sharedFloat32('context-values', count * inputs);
  for (let j = 0, o = 0; j < count; j++, o += inputs) {
    const i = pixels[j];
    const from = offsets[i];
    for (let k = 0; k < FEATURE_COUNT; k++) out[o + k] = values[from + k];
    out[o + FEATURE_COUNT] = first[i];
    out[o + FEATURE_COUNT + 1] = near[i];
  }
  // The wider means one radius at a time, pixel after pixel: each reads the table in rows far
  // apart, and one radius at a time keeps them in the processor's cache.
  for (let k = 0; k < wider.length; k++) table.meansAt(pixels, wider[k], out, FEATURE_COUNT + 2 + k, inputs);
  return { values: out, offsets: at };
}
