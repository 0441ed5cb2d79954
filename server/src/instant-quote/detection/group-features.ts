// What the part and group networks weigh: the means of the pixel features over the part's (or
// group's) pixels, with its size and shape against the frame and how sure the pixel network was.
import { FEATURE_COUNT, FEATURE_NAMES } from './features.ts';
import type { Group, Part } from './grouping.ts';

/** A connected part of likely ink, with the sums its features are read from. */
export interface PartStats extends Part {
  scoreSum: number;
  maxScore: number;
  /** Sum over the part's pixels of each pixel feature. */
  sums: Float64Array;
  /** The part network's score, once weighed. */
  score: number;
  /** For training: the share of its pixels that are ink. */
  inkShare: number;
}

const SHAPE = ['log-area', 'log-extent', 'mean-score', 'max-score', 'fill', 'roundness', 'on-border'] as const;
export const PART_FEATURES = [...FEATURE_NAMES.map((name) => `mean ${name}`), ...SHAPE];
export const GROUP_FEATURES = [
  ...FEATURE_NAMES.map((name) => `mean ${name}`),
  ...SHAPE,
  'mean-part-score',
  'max-part-score',
  'log-parts',
  'largest-part-share',
  'off-centre',
  'part-threshold',
];

interface Box {
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

function shapeOf(box: Box, area: number, scoreSum: number, maxScore: number, width: number, height: number) {
  const short = Math.min(width, height);
  const w = box.xMax - box.xMin + 1;
  const h = box.yMax - box.yMin + 1;
  const onBorder = box.xMin <= 0 || box.yMin <= 0 || box.xMax >= width - 1 || box.yMax >= height - 1;
  return [
    Math.log(area / (short * short)),
    Math.log(Math.max(w, h) / short),
    scoreSum / area,
    maxScore,
    area / (w * h),
    Math.min(w, h) / Math.max(w, h),
    onBorder ? 1 : 0,
  ];
}

export function partFeatures(part: PartStats, width: number, height: number): number[] {
  const means = Array.from(part.sums, (sum) => sum / part.area);
  return [...means, ...shapeOf(part, part.area, part.scoreSum, part.maxScore, width, height)];
}

/** The group's features, from the parts lying in its box (all but the last: the part threshold it was grouped at). */
export function groupFeatures(group: Group, parts: PartStats[], width: number, height: number): number[] {
  const short = Math.min(width, height);
  const sums = new Float64Array(FEATURE_COUNT);
  let area = 0;
  let scoreSum = 0;
  let maxScore = 0;
  let partScores = 0;
  let maxPartScore = 0;
  let largest = 0;
  let count = 0;
  for (const p of parts) {
    if (p.xMin < group.xMin || p.xMax > group.xMax || p.yMin < group.yMin || p.yMax > group.yMax) continue;
    count++;
    area += p.area;
    scoreSum += p.scoreSum;
    maxScore = Math.max(maxScore, p.maxScore);
    partScores += p.score * p.area;
    maxPartScore = Math.max(maxPartScore, p.score);
    largest = Math.max(largest, p.area);
    for (let k = 0; k < FEATURE_COUNT; k++) sums[k] += p.sums[k];
  }
  area = Math.max(1, area);
  const cx = (group.xMin + group.xMax + 1) / 2;
  const cy = (group.yMin + group.yMax + 1) / 2;
  return [
    ...Array.from(sums, (sum) => sum / area),
    ...shapeOf(group, area, scoreSum, maxScore, width, height),
    partScores / area,
    maxPartScore,
    Math.log(Math.max(1, count)),
    largest / area,
    Math.hypot(cx - width / 2, cy - height / 2) / short,
  ];
}
