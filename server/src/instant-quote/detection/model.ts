// The detector's trained model, shipped beside this module (model/detector.json, written by
// `npm run train-detector`). Read once per thread, on first use: the service's worker threads
// each load their own copy.
import { readFileSync } from 'node:fs';
import { FEATURE_NAMES } from './features.ts';
import { GROUP_FEATURES, PART_FEATURES } from './group-features.ts';
import { CONTEXT_FEATURES } from './context.ts';
import type { Precision } from './network-kernel.ts';
import { ready, type Network, type ReadyNetwork } from './network.ts';

export const MODEL_FILE = new URL('./model/detector.json', import.meta.url);

/** The model file as the trainer writes it. */
export interface ModelFile {
  pixelFeatures: string[];
  contextFeatures: string[];
  partFeatures: string[];
  groupFeatures: string[];
  pixels: Network;
  /** The second look at each pixel, with the first scores around it. */
  context: Network;
  /** A pixel is ink from this score (of the context network) on. */
  pixelThreshold: number;
  parts: Network;
  /** A part is ink from this score on. */
  partThreshold: number;
  groups: Network;
  /** A group is a tattoo from this score on. */
  groupThreshold: number;
  /** How the model was made, for the record. */
  training: Record<string, unknown>;
}

export interface Model {
  pixels: ReadyNetwork;
  context: ReadyNetwork;
  pixelThreshold: number;
  parts: ReadyNetwork;
  partThreshold: number;
  groups: ReadyNetwork;
  groupThreshold: number;
}

/** The model ready to score photos; the trainer asks for its networks' rows in double precision (see `ready`). */
export function readyModel(file: ModelFile, precision: Precision = 'single'): Model {
  const same = (a: readonly string[], b: string[]) => a.length === b.length && a.every((name, k) => name === b[k]);
  if (
    !same(FEATURE_NAMES, file.pixelFeatures) ||
    !same(CONTEXT_FEATURES, file.contextFeatures ?? []) ||
    !same(PART_FEATURES, file.partFeatures) ||
    !same(GROUP_FEATURES, file.groupFeatures)
  ) {
    throw new Error('The detector model was trained on other features: run `npm run train-detector -w server`.');
  }
  return {
    pixels: ready(file.pixels, precision),
    context: ready(file.context, precision),
    pixelThreshold: file.pixelThreshold,
    parts: ready(file.parts),
    partThreshold: file.partThreshold,
    groups: ready(file.groups),
    groupThreshold: file.groupThreshold,
  };
}

let loaded: Model | null = null;

export function loadModel(): Model {
  loaded ??= readyModel(JSON.parse(readFileSync(MODEL_FILE, 'utf8')) as ModelFile);
  return loaded;
}
