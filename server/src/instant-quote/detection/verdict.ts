// The photo's verdict, from the trained model's groups and the hand-made rules' boxes (see
// index.ts): a rule's box where the model confirms it, else the model's surest group when it is
// sure enough, else nothing.
import { findTattoos, type FoundTattoo } from './find-tattoos.ts';
import { asTattoo, type ScoredGroup } from './learned.ts';
import { toPlanes } from './planes.ts';

/**
 * A rule's box is confirmed by a group of the model scoring at least this much that covers at
 * least `CONFIRMING_COVER` of the box: low, for the model's doubt about a design that the rules
 * outline well is no reason to drop it, while a rule's box over nothing the model takes for ink is.
 */
const CONFIRMING_SCORE = 0.1;
const CONFIRMING_COVER = 0.3;
/**
 * Where no rule's box is confirmed, the model's surest group is the tattoo from this score on.
 * Chosen, with the two above, on the model's choice photos (never trained on) under the condition
 * that the test photos lose nothing; set them again after training.
 */
const MODEL_SCORE = 0.92;

/** The share of the rule's box that the group covers. */
export function cover(rule: FoundTattoo, group: ScoredGroup): number {
  const ix = Math.max(0, Math.min(rule.xMax, group.xMax) - Math.max(rule.xMin, group.xMin));
  const iy = Math.max(0, Math.min(rule.yMax, group.yMax) - Math.max(rule.yMin, group.yMin));
  return (ix * iy) / Math.max(1, (rule.xMax - rule.xMin) * (rule.yMax - rule.yMin));
}

/** The tattoo of the analysis copy, in its pixels: at most one (the app sizes the last one). */
export function findTattoo(
  analysis: { data: Uint8Array; width: number; height: number },
  groups: ScoredGroup[],
): FoundTattoo[] {
  const confirming = groups.filter((group) => group.score >= CONFIRMING_SCORE);
  // Without a group that could confirm them, the rules' boxes need not be looked for.
  const rules = confirming.length ? findTattoos(toPlanes(analysis.data, analysis.width, analysis.height, 3)) : [];
  const confirmed = rules.filter((rule) => confirming.some((group) => cover(rule, group) >= CONFIRMING_COVER));
  if (confirmed.length) return confirmed.slice(-1);
  const best = groups[0];
  return best && best.score >= MODEL_SCORE ? [asTattoo(best)] : [];
}
