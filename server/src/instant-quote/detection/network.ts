// A small fully connected network: inputs standardised, one hidden layer of rectified units,
// one logistic output. Trained by server/scripts/detector-training/train.ts.
import { networkKernel, type Precision } from './network-kernel.ts';
import { sharedSums } from './shared-rows.ts';

export interface Network {
  /** Per input: subtracted, then divided by. */
  mean: number[];
  scale: number[];
  /** Hidden layer: `hidden` rows of `inputs` weights, row after row. */
  hiddenWeights: number[];
  hiddenBias: number[];
  outputWeights: number[];
  outputBias: number;
}

/** The network's arrays as typed arrays, for speed; `scale` is kept as its inverse. */
export interface ReadyNetwork {
  inputs: number;
  hidden: number;
  mean: Float32Array;
  inverseScale: Float32Array;
  hiddenWeights: Float32Array;
  hiddenBias: Float32Array;
  outputWeights: Float32Array;
  outputBias: number;
  /** The hidden units whose output weight is positive, then the others (see `evaluateRows`). */
  unitOrder: Int32Array;
  /** How many of `unitOrder` come first: those that can raise the output. */
  raising: number;
  /** `hiddenWeights` with its rows in `unitOrder`. */
  orderedWeights: Float32Array;
  /** How `evaluateRows` sums the hidden units (see network-kernel.ts). */
  precision: Precision;
}

/**
 * The network ready to be evaluated. The service sums its rows' hidden units in single precision;
 * the trainer asks for double precision, in which `evaluateRows` gives `evaluate`'s scores to the
 * last bit, so that a model is trained again byte for byte.
 */
export function ready(network: Network, precision: Precision = 'single'): ReadyNetwork {
  const inputs = network.mean.length;
  const hidden = network.hiddenBias.length;
  if (network.scale.length !== inputs || network.hiddenWeights.length !== inputs * hidden) {
    throw new Error('The detector model is damaged: its layers do not fit together.');
  }
  if (network.outputWeights.length !== hidden)
    throw new Error('The detector model is damaged: its output layer does not fit.');
  return {
    inputs,
    hidden,
    mean: Float32Array.from(network.mean),
    inverseScale: Float32Array.from(network.scale, (s) => 1 / s),
    hiddenWeights: Float32Array.from(network.hiddenWeights),
    hiddenBias: Float32Array.from(network.hiddenBias),
    outputWeights: Float32Array.from(network.outputWeights),
    outputBias: network.outputBias,
    ...unitsInOrder(network.hiddenWeights, network.outputWeights, inputs),
    precision,
  };
}

/** The units that can raise the output first, each group in its own order, and their weights so. */
function unitsInOrder(hiddenWeights: number[], outputWeights: number[], inputs: number) {
  const units = outputWeights.map((_, h) => h);
  const raising = units.filter((h) => outputWeights[h] > 0);
  const unitOrder = Int32Array.from([...raising, ...units.filter((h) => !raising.includes(h))]);
  const orderedWeights = new Float32Array(hiddenWeights.length);
  unitOrder.forEach((h, u) => orderedWeights.set(hiddenWeights.slice(h * inputs, (h + 1) * inputs), u * inputs));
  return { unitOrder, raising: raising.length, orderedWeights };
}

/** The network's output (0 to 1) for the inputs at `offset` of `values`; `scratch` holds `inputs` numbers. */
export function evaluate(net: ReadyNetwork, values: Float32Array, offset: number, scratch: Float32Array): number {
  const { inputs, hidden, mean, inverseScale, hiddenWeights, hiddenBias, outputWeights } = net;
  for (let k = 0; k < inputs; k++) scratch[k] = (values[offset + k] - mean[k]) * inverseScale[k];
  let sum = net.outputBias;
  for (let h = 0; h < hidden; h++) {
    let z = hiddenBias[h];
    const row = h * inputs;
    for (let k = 0; k < inputs; k++) z += hiddenWeights[row + k] * scratch[k];
    if (z > 0) sum += z * outputWeights[h];
  }
  return 1 / (1 + Math.exp(-sum));
}

/** Rows evaluated side by side: each weight read serves them all. */
const ROWS_AT_ONCE = 2;

/**
 * The network's output for each of `count` input rows, row `j` starting at `starts[j]` of `values`,
 * into `out[j]`: in the network's double precision, what `evaluate` gives for each, to the last bit
 * (the same sums in the same order), in about half the time, for each weight read from memory is
 * used for two rows and several units; in single precision, the same up to the rounding of the
 * hidden units' sums, in less time again.
 *
 * With a `floor`, a row whose output is sure to be under it is not worked out in full: its output
 * is given as 0. The units with a positive output weight are summed first; the others can only
 * lower the output, so when the first ones alone leave it under the floor, the rest is not needed.
 */
export function evaluateRows(
  net: ReadyNetwork,
  values: Float32Array,
  starts: Int32Array,
  count: number,
  out: Float32Array,
  floor = 0,
): void {
  const kernel = networkKernel();
  if (!kernel || count === 0) {
    evaluateRowsInScript(net, values, starts, count, out, floor);
    return;
  }
  const floorSum = floorSumOf(floor);
  const sums =
    sharedSums(kernel, net, values, starts, count, floorSum) ?? kernel.sums(net, values, starts, count, floorSum);
  for (let j = 0; j < count; j++) out[j] = sums[j] < floorSum ? 0 : 1 / (1 + Math.exp(-sums[j]));
}

/** The output's sum under which it is under `floor`: a little under its logit, so that rounding never drops a row above it. */
const floorSumOf = (floor: number) => (floor > 0 ? Math.log(floor / (1 - floor)) - 1e-9 : -Infinity);

/** `evaluateRows` in the script's own loops, where WebAssembly's vectors are not to be had. */
export function evaluateRowsInScript(
  net: ReadyNetwork,
  values: Float32Array,
  starts: Int32Array,
  count: number,
  out: Float32Array,
  floor = 0,
): void {
  const { inputs, hidden, mean, inverseScale, hiddenBias, outputWeights, outputBias, unitOrder, orderedWeights } = net;
  const floorSum = floorSumOf(floor);
  const raising = floor > 0 ? net.raising : hidden;
  const x = new Float32Array(ROWS_AT_ONCE * inputs);
  const z = new Float64Array(ROWS_AT_ONCE * hidden);
  for (let j = 0; j < count; j += ROWS_AT_ONCE) {
    const rows = Math.min(ROWS_AT_ONCE, count - j);
    for (let q = 0; q < ROWS_AT_ONCE; q++) {
      // A missing second row repeats the first: its result is dropped.
      const o = starts[j + Math.min(q, rows - 1)];
      const base = q * inputs;
      for (let k = 0; k < inputs; k++) x[base + k] = (values[o + k] - mean[k]) * inverseScale[k];
    }
    hiddenSums(orderedWeights, hiddenBias, unitOrder, x, inputs, hidden, 0, raising, z);
    let needed = true;
    if (raising < hidden) {
      let bound0 = outputBias;
      let bound1 = outputBias;
      for (let u = 0; u < raising; u++) {
        const h = unitOrder[u];
        const a = z[h];
        const b = z[hidden + h];
        if (a > 0) bound0 += a * outputWeights[h];
        if (b > 0) bound1 += b * outputWeights[h];
      }
      needed = bound0 >= floorSum || (rows > 1 && bound1 >= floorSum);
      if (needed) hiddenSums(orderedWeights, hiddenBias, unitOrder, x, inputs, hidden, raising, hidden, z);
    }
    for (let q = 0; q < rows; q++) {
      if (!needed) {
        out[j + q] = 0;
        continue;
      }
      let sum = outputBias;
      const base = q * hidden;
      for (let h = 0; h < hidden; h++) {
        const v = z[base + h];
        if (v > 0) sum += v * outputWeights[h];
      }
      out[j + q] = sum < floorSum ? 0 : 1 / (1 + Math.exp(-sum));
    }
  }
}

/**
 * The hidden sums of units `from` to `to` of `unitOrder`, for the two standardised rows of `x`,
 * into `z` (row after row, by unit): bias first, then the inputs in order, as `evaluate` adds them.
 */
function hiddenSums(
  weights: Float32Array,
  bias: Float32Array,
  unitOrder: Int32Array,
  x: Float32Array,
  inputs: number,
  hidden: number,
  from: number,
  to: number,
  z: Float64Array,
): void {
  let u = from;
  for (; u + 4 <= to; u += 4) {
    const r0 = u * inputs;
    const r1 = r0 + inputs;
    const r2 = r1 + inputs;
    const r3 = r2 + inputs;
    const h0 = unitOrder[u];
    const h1 = unitOrder[u + 1];
    const h2 = unitOrder[u + 2];
    const h3 = unitOrder[u + 3];
    let a0 = bias[h0];
    let a1 = bias[h1];
    let a2 = bias[h2];
    let a3 = bias[h3];
    let b0 = a0;
    let b1 = a1;
    let b2 = a2;
    let b3 = a3;
    for (let k = 0; k < inputs; k++) {
      const xa = x[k];
      const xb = x[inputs + k];
      const w0 = weights[r0 + k];
      const w1 = weights[r1 + k];
      const w2 = weights[r2 + k];
      const w3 = weights[r3 + k];
      a0 += w0 * xa;
      a1 += w1 * xa;
      a2 += w2 * xa;
      a3 += w3 * xa;
      b0 += w0 * xb;
      b1 += w1 * xb;
      b2 += w2 * xb;
      b3 += w3 * xb;
    }
    z[h0] = a0;
    z[h1] = a1;
    z[h2] = a2;
    z[h3] = a3;
    z[hidden + h0] = b0;
    z[hidden + h1] = b1;
    z[hidden + h2] = b2;
    z[hidden + h3] = b3;
  }
  for (; u < to; u++) {
    const row = u * inputs;
    const h = unitOrder[u];
    let a = bias[h];
    let b = a;
    for (let k = 0; k < inputs; k++) {
      a += weights[row + k] * x[k];
      b += weights[row + k] * x[inputs + k];
    }
    z[h] = a;
    z[hidden + h] = b;
  }
}
