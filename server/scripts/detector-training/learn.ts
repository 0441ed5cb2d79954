// Training of the detector's small networks (see src/instant-quote/detection/network.ts):
// weighted logistic loss, Adam, mini-batches, every random choice from a seed so that the same
// data and seed give the same weights.
import type { Network } from '../../src/instant-quote/detection/network.ts';
import { seeded } from './training-scenes.ts';

export interface Examples {
  /** `inputs` values an example, example after example. */
  values: Float32Array;
  /**
   * The target of the logistic loss: 1 for a positive example, 0 for the rest.
   */
  labels: Uint8Array;
  /**
   * Only their ratios matter to the fit, since each is divided by the mean weight; their sum must
   * be above zero.
   */
  weights: Float32Array;
  inputs: number;
}

export interface LearnOptions {
  hidden: number;
  epochs: number;
  seed: number;
  batch?: number;
  rate?: number;
  /** Weight decay on the weights (not the biases). */
  decay?: number;
}

/**
 * Fits one hidden layer of rectified units and a sigmoid output. Each batch adds up the gradients
 * by hand, then takes one Adam step. The order of the random draws (hidden weights, output
 * weights, shuffles) is part of the result: moving one changes every weight.
 */
export function learn(examples: Examples, options: LearnOptions): Network {
  const { values, labels, weights, inputs } = examples;
  const count = labels.length;
  const { hidden, epochs } = options;
  const batch = options.batch ?? 256;
  const rate = options.rate ?? 0.003;
  const decay = options.decay ?? 1e-5;
  const random = seeded(options.seed);
  // Box-Muller: two draws make one normal value. Taking 1 - random() keeps a draw of exactly 0 out
  // of the logarithm.
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());

  // Standardising each input: its weighted mean and spread.
  const mean = new Float64Array(inputs);
  const spread = new Float64Array(inputs);
  let total = 0;
  for (let e = 0; e < count; e++) {
    total += weights[e];
    for (let k = 0; k < inputs; k++) mean[k] += weights[e] * values[e * inputs + k];
  }
  for (let k = 0; k < inputs; k++) mean[k] /= total;
  for (let e = 0; e < count; e++)
    for (let k = 0; k < inputs; k++) spread[k] += weights[e] * (values[e * inputs + k] - mean[k]) ** 2;
  // The floor keeps an input that hardly varies from being divided by nearly zero.
  const scale = Array.from(spread, (s) => Math.max(1e-3, Math.sqrt(s / total)));

  // Parameters, one array: hidden weights, hidden biases, output weights, output bias.
  const hw = inputs * hidden;
  const size = hw + hidden + hidden + 1;
  const p = new Float64Array(size);
  // The biases stay at zero; the random weights are what make the hidden units differ from one
  // another.
  for (let k = 0; k < hw; k++) p[k] = gaussian() * Math.sqrt(2 / inputs);
  for (let h = 0; h < hidden; h++) p[hw + hidden + h] = gaussian() * Math.sqrt(1 / hidden);
  const m = new Float64Array(size);
  const v = new Float64Array(size);
  const grad = new Float64Array(size);
  const x = new Float64Array(inputs);
  const z = new Float64Array(hidden);
  const order = Int32Array.from({ length: count }, (_, k) => k);
  const meanWeight = total / count;
  let step = 0;
  const steps = epochs * Math.ceil(count / batch);
  for (let epoch = 0; epoch < epochs; epoch++) {
    // Fisher-Yates shuffle, going on from the order the last epoch left.
    for (let k = count - 1; k > 0; k--) {
      const j = Math.floor(random() * (k + 1));
      const t = order[k];
      order[k] = order[j];
      order[j] = t;
    }
    for (let from = 0; from < count; from += batch) {
      grad.fill(0);
      const to = Math.min(count, from + batch);
      for (let b = from; b < to; b++) {
        const e = order[b];
        for (let k = 0; k < inputs; k++) x[k] = (values[e * inputs + k] - mean[k]) / scale[k];
        let out = p[size - 1];
        for (let h = 0; h < hidden; h++) {
          let s = p[hw + h];
          for (let k = 0; k < inputs; k++) s += p[h * inputs + k] * x[k];
          z[h] = s > 0 ? s : 0;
          out += z[h] * p[hw + hidden + h];
        }
        const y = 1 / (1 + Math.exp(-out));
        // Slope of the loss by the raw output: with y 0.8, label 1 and an example of mean weight,
        // d is -0.2, which pushes the output up.
        const d = ((y - labels[e]) * weights[e]) / meanWeight;
        grad[size - 1] += d;
        for (let h = 0; h < hidden; h++) {
          // A unit at zero passes no gradient back to its weights.
          if (z[h] <= 0) continue;
          grad[hw + hidden + h] += d * z[h];
          const dh = d * p[hw + hidden + h];
          grad[hw + h] += dh;
          for (let k = 0; k < inputs; k++) grad[h * inputs + k] += dh * x[k];
        }
      }
      // Adam, with the rate falling to a tenth over the training.
      step++;
      // At the default rate of 0.003 the last step runs at 0.0003.
      const lr = rate * (1 - 0.9 * (step / steps));
      // The last batch of an epoch may be smaller, so its gradient is averaged over its own size.
      const n = to - from;
      for (let k = 0; k < size; k++) {
        const g = grad[k] / n + (k < hw || (k >= hw + hidden && k < size - 1) ? decay * p[k] : 0);
        m[k] = 0.9 * m[k] + 0.1 * g;
        v[k] = 0.999 * v[k] + 0.001 * g * g;
        // Both running means start at zero and are scaled up to make up for it: at step 1, m is
        // 0.1 g and mh is g. The step must therefore count from 1.
        const mh = m[k] / (1 - 0.9 ** step);
        const vh = v[k] / (1 - 0.999 ** step);
        p[k] -= (lr * mh) / (Math.sqrt(vh) + 1e-8);
      }
    }
  }
  // Six decimals keep the model short when written out; the smallest scale, 0.001, survives the
  // rounding.
  const round = (value: number) => Math.round(value * 1e6) / 1e6;
  return {
    mean: Array.from(mean, round),
    scale: scale.map(round),
    hiddenWeights: Array.from(p.subarray(0, hw), round),
    hiddenBias: Array.from(p.subarray(hw, hw + hidden), round),
    outputWeights: Array.from(p.subarray(hw + hidden, hw + 2 * hidden), round),
    outputBias: round(p[size - 1]),
  };
}
