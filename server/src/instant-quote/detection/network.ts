// A small fully connected network: inputs standardised, one hidden layer of rectified units,
// one logistic output. Trained by server/scripts/detector-training/train.ts.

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
}

export function ready(network: Network): ReadyNetwork {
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
  };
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
