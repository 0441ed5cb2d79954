// The photo's verdict, from the trained model's groups and the hand-made rules' boxes (see
// index.ts): a rule's box where the model confirms it, else the model's surest group when it is
// sure enough, else nothing.
import { findTattoosOn, type FoundTattoo } from './find-tattoos.ts';
import { asTattoo, type ScoredGroup } from './learned.ts';
import type { Model } from './model.ts';

export interface VerdictSettings {
  /**
   * A rule's box is confirmed by a group of the model scoring at least `confirmingScore` that
   * covers at least `confirmingCover` of the box: low, for the model's doubt about a design that
   * the rules outline well is no reason to drop it, while a rule's box over nothing the model
   * takes for ink is.
   */
  confirmingScore: number;
  confirmingCover: number;
  /** Where no rule's box is confirmed, the model's surest group is the tattoo from this score on. */
  modelScore: number;
  /**
   * From this score on, the model's surest group is the tattoo even over a confirmed rule's box
   * that is not the same box (a rule outlining only part of the design, or a sleeve's edge beside
   * it); above 1, never.
   */
  overrulingScore: number;
  /**
   * A rule's box around a large solid fill of a colour ink (`FoundTattoo.solid`) stands without
   * the model: from inside such a fill the model sees the skin's colour, and often nothing at all.
   */
  solidFillsStand: boolean;
}

/**
 * Chosen on the model's choice photos (never trained on) under the condition that the test photos
 * lose nothing (`scripts/detector-training/choose-verdict.ts`); set them again after training.
 */
export const VERDICT: VerdictSettings = {
  confirmingScore: 0.04,
  confirmingCover: 0.7,
  modelScore: 0.96,
  overrulingScore: 0.98,
  solidFillsStand: true,
};

/** Two boxes are the same box from this overlap on (area of intersection over union). */
const SAME_BOX = 0.5;

/** A box in analysis pixels, max exclusive. */
type Box = Pick<FoundTattoo, 'xMin' | 'xMax' | 'yMin' | 'yMax'>;

/** The share of `box` (a rule's box) that `by` (a group) covers. */
export function cover(box: Box, by: Box): number {
  const ix = Math.max(0, Math.min(box.xMax, by.xMax) - Math.max(box.xMin, by.xMin));
  const iy = Math.max(0, Math.min(box.yMax, by.yMax) - Math.max(box.yMin, by.yMin));
  return (ix * iy) / Math.max(1, (box.xMax - box.xMin) * (box.yMax - box.yMin));
}

function overlap(a: FoundTattoo, b: ScoredGroup): number {
  const ix = Math.max(0, Math.min(a.xMax, b.xMax) - Math.max(a.xMin, b.xMin));
  const iy = Math.max(0, Math.min(a.yMax, b.yMax) - Math.max(a.yMin, b.yMin));
  const area = (t: { xMin: number; xMax: number; yMin: number; yMax: number }) => (t.xMax - t.xMin) * (t.yMax - t.yMin);
  return (ix * iy) / Math.max(1, area(a) + area(b) - ix * iy);
}

/**
 * The verdict between the rules' boxes and the model's groups (the surest first); `model` is the
 * one that scored the groups (the shipped one when not given), whose threshold sets the answer's
 * confidence.
 */
export function chooseTattoo(
  rules: FoundTattoo[],
  groups: ScoredGroup[],
  settings: VerdictSettings = VERDICT,
  model?: Model,
): FoundTattoo[] {
  const confirming = groups.filter((group) => group.score >= settings.confirmingScore);
  const confirmed = rules.filter(
    (rule) =>
      (settings.solidFillsStand && rule.solid) ||
      confirming.some((group) => cover(rule, group) >= settings.confirmingCover),
  );
  const best = groups.at(0);
  const rule = confirmed.at(-1);
  if (rule && !(best && best.score >= settings.overrulingScore && overlap(rule, best) < SAME_BOX)) return [rule];
  return best && best.score >= settings.modelScore ? [asTattoo(best, model)] : [];
}

/**
 * Whether the rules' boxes can change the verdict: not without a group that could confirm them,
 * unless a solid fill's box can stand alone.
 */
export function rulesCount(groups: ScoredGroup[], settings: VerdictSettings = VERDICT): boolean {
  return settings.solidFillsStand || groups.some((group) => group.score >= settings.confirmingScore);
}

/** The tattoo of the analysis copy, in its pixels: at most one (the app sizes the last one). */
export function findTattoo(
  analysis: { data: Uint8Array; width: number; height: number },
  groups: ScoredGroup[],
  settings: VerdictSettings = VERDICT,
): FoundTattoo[] {
  const rules = rulesCount(groups, settings) ? findTattoosOn(analysis) : [];
  return chooseTattoo(rules, groups, settings);
}
