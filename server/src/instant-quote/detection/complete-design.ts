// The verdict's box holds the whole design. A rule's box, or the model's surest group, can be
// one part of it (the motif without its word, a drawing without its far strokes, the fill inside
// a faint frame) while the model grouped the parts, at another part threshold, into a larger
// group that it is as sure of: then the box takes in that group's parts beyond it. Only the parts
// the part network takes for ink are taken in: a group also holds the doubtful marks near a
// design (a hair, a fleck of a backdrop, the edge of a sleeve), which it may score as sure.
// A single part can also reach past the box, in a group the model doubts for what else it holds:
// the rim of a circle whose motif the box was drawn around is one piece of ink with it.
import type { FoundTattoo } from './find-tattoos.ts';
import { nearEnough } from './grouping.ts';
import type { ScoredGroup, ScoredPart } from './learned.ts';
import { cover } from './verdict.ts';

export interface CompletionSettings {
  /**
   * The larger group must score at least this: less than the verdict asks of a group standing
   * alone, for the box it completes is a tattoo already (a word in colour ink is often less sure
   * as a whole than its letters are)...
   */
  leastScore: number;
  /** ... and cover at least this share of the box it completes. */
  leastCover: number;
  /** Its parts from this score on are taken in... */
  partScore: number;
  /**
   * ... when they are near enough to the box grown so far by the grouping's gap rule, and no
   * farther from it than this many times their own extent: stricter than the grouping's own
   * reach, for a box answered whole already does without a hair or a mole beside it.
   */
  partReach: number;
  /** A part with more than this share of its box in the box is the box's own ink... */
  mostInside: number;
  /** ... unless it reaches at least this far past both of its opposite sides (a frame, a circle around it). */
  surround: number;
  /**
   * ... or unless it reaches past the box by at least this share of the box's side across that
   * way (a frame's side that the box was cut short of).
   */
  insideReach: number;
  /** A part reaching less than this far past the box (analysis pixels) is the box's own edge. */
  leastReach: number;
  /**
   * The grown box is at most this many times the box's area: a design the verdict outlined a
   * part of is not many times that part, while a group that took in a sleeve or a patterned
   * cloth beside the tattoo can be.
   */
  mostGrowth: number;
  /**
   * A part the part network is this sure of, whose box holds most of the box (`leastCover`), is
   * one piece of ink with it (the rim of a circle that the motif's box cut off), whatever the
   * groups around it score: the box takes it in where it reaches past the box by at least
   * `holdingReach` of the box's shorter side, up to `holdingGrowth` times the box's area. Less
   * far, it is as likely the hairs or the skin that its faint edge ran into.
   */
  holdingScore: number;
  holdingReach: number;
  holdingGrowth: number;
}

export const COMPLETION: CompletionSettings = {
  leastScore: 0.75,
  leastCover: 0.9,
  partScore: 0.75,
  partReach: 1.25,
  mostInside: 0.6,
  surround: 4,
  insideReach: 0.125,
  leastReach: 2,
  mostGrowth: 6,
  holdingScore: 0.95,
  holdingReach: 0.125,
  holdingGrowth: 3,
};

interface Box {
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

const areaOf = (b: Box) => (b.xMax - b.xMin) * (b.yMax - b.yMin);

/** Whether `group` is one the model is sure enough of, covering most of `box`: it says where that design ends. */
const holds = (group: ScoredGroup, box: Box, settings: CompletionSettings) =>
  group.score >= settings.leastScore && cover(box, group) >= settings.leastCover;

/** How far `part` reaches past `box`, on its farthest side. */
const reachPast = (box: Box, part: Box) =>
  Math.max(box.xMin - part.xMin, part.xMax - box.xMax, box.yMin - part.yMin, part.yMax - box.yMax);

/** Whether `part` reaches at least `surround` past both sides of `box` across or down. */
const surrounds = (part: Box, box: Box, { surround }: CompletionSettings) =>
  (box.xMin - part.xMin >= surround && part.xMax - box.xMax >= surround) ||
  (box.yMin - part.yMin >= surround && part.yMax - box.yMax >= surround);

/** Whether `part` reaches past a side of `box` by at least `insideReach` of the box's side across that way. */
const reachesFar = (part: Box, box: Box, { insideReach }: CompletionSettings) => {
  const across = (box.xMax - box.xMin) * insideReach;
  const down = (box.yMax - box.yMin) * insideReach;
  return (
    box.xMin - part.xMin >= across ||
    part.xMax - box.xMax >= across ||
    box.yMin - part.yMin >= down ||
    part.yMax - box.yMax >= down
  );
};

/** The parts of `group` that would grow `box`. */
function growingParts(box: Box, group: ScoredGroup, settings: CompletionSettings): ScoredPart[] {
  return (group.parts ?? []).filter(
    (part) => part.score >= settings.partScore && reachPast(box, part) >= settings.leastReach,
  );
}

const inclusive = (b: Box): Box => ({ xMin: b.xMin, xMax: b.xMax - 1, yMin: b.yMin, yMax: b.yMax - 1 });

/** Whether `outer` holds all of `inner`. */
const holdsBox = (outer: Box, inner: Box) =>
  inner.xMin >= outer.xMin && inner.xMax <= outer.xMax && inner.yMin >= outer.yMin && inner.yMax <= outer.yMax;

/** A part holding `box` is its outline from this many times its area (less, the box's own ink a little larger). */
const OUTLINE_AREA = 2;

/** The largest of `parts` that holds all of `box` and is well larger: the design's outline. */
function outlineOf(box: Box, parts: ScoredPart[]): ScoredPart | null {
  let outline: ScoredPart | null = null;
  for (const part of parts) {
    if (!holdsBox(part, box) || areaOf(part) < OUTLINE_AREA * areaOf(box)) continue;
    if (!outline || areaOf(part) > areaOf(outline)) outline = part;
  }
  return outline;
}

/**
 * `box` grown by the parts that the gap rule joins to it: a part joins the box as it has grown so
 * far, so a word beside a motif joins it, and a fleck that only the group's doubtful marks led to
 * does not.
 */
function grownBy(box: Box, parts: ScoredPart[], short: number, reach: number): Box {
  const grown = { ...box };
  // An outline (a frame, a circle) around the box closes the design: a mark beyond it (a print on
  // the backdrop, a shadow) that lies near the outline is no part of it.
  const outline = outlineOf(box, parts);
  const left = outline ? parts.filter((part) => holdsBox(outline, part)) : [...parts];
  for (let joined = true; joined && left.length;) {
    joined = false;
    for (let k = 0; k < left.length; k++) {
      if (!nearEnough(inclusive(grown), inclusive(left[k]), short, reach)) continue;
      const [part] = left.splice(k, 1);
      grown.xMin = Math.min(grown.xMin, part.xMin);
      grown.xMax = Math.max(grown.xMax, part.xMax);
      grown.yMin = Math.min(grown.yMin, part.yMin);
      grown.yMax = Math.max(grown.yMax, part.yMax);
      joined = true;
      break;
    }
  }
  return grown;
}

/**
 * Each found tattoo's box (analysis pixels of a copy `width` × `height`), grown by the likely ink
 * of the surest of the model's groups that holds it and more, then by the parts the model is sure
 * of that hold most of it.
 */
export function completeDesign(
  found: FoundTattoo[],
  groups: ScoredGroup[],
  frame: { width: number; height: number },
  settings: CompletionSettings = COMPLETION,
): FoundTattoo[] {
  const short = Math.min(frame.width, frame.height);
  return found.map((tattoo) => heldBy(grownByGroup(tattoo, groups, short, settings), tattoo, groups, settings));
}

/**
 * `box` (grown from `found`) grown by the sure parts of the model whose boxes hold most of it
 * (see `holdingScore`).
 */
function heldBy(box: FoundTattoo, found: Box, groups: ScoredGroup[], settings: CompletionSettings): FoundTattoo {
  // A group the model is sure of has said where the design ends already.
  if (groups.some((group) => holds(group, box, settings))) return box;
  const grown = { ...box };
  const side = Math.min(box.xMax - box.xMin, box.yMax - box.yMin);
  const leastReach = Math.max(settings.leastReach, settings.holdingReach * side);
  for (const group of groups) {
    for (const part of group.parts ?? []) {
      if (part.score < settings.holdingScore || cover(box, part) < settings.leastCover) continue;
      if (reachPast(box, part) < leastReach) continue;
      const xMin = Math.min(grown.xMin, part.xMin);
      const xMax = Math.max(grown.xMax, part.xMax);
      const yMin = Math.min(grown.yMin, part.yMin);
      const yMax = Math.max(grown.yMax, part.yMax);
      if ((xMax - xMin) * (yMax - yMin) > settings.holdingGrowth * areaOf(found)) continue;
      Object.assign(grown, { xMin, xMax, yMin, yMax });
    }
  }
  return grown;
}

/**
 * `tattoo` grown by the likely ink of the surest of the model's groups that holds it and more.
 */
function grownByGroup(
  tattoo: FoundTattoo,
  groups: ScoredGroup[],
  short: number,
  settings: CompletionSettings,
): FoundTattoo {
  for (const group of groups) {
    if (group.score < settings.leastScore) break;
    if (!holds(group, tattoo, settings)) continue;
    const parts = growingParts(tattoo, group, settings);
    // Parts lying mostly in the box are its own ink, cut otherwise: they only say where that
    // ink ends, which the box's own edges tell as well. The design goes on only where a part
    // lies mostly outside it.
    const goesOn = (part: Box) =>
      cover(part, tattoo) <= settings.mostInside ||
      surrounds(part, tattoo, settings) ||
      reachesFar(part, tattoo, settings);
    if (!parts.some(goesOn)) continue;
    const grown = grownBy(tattoo, parts, short, settings.partReach);
    if (reachPast(tattoo, grown) < settings.leastReach) continue;
    if (areaOf(grown) > settings.mostGrowth * areaOf(tattoo)) continue;
    return { ...tattoo, ...grown };
  }
  return tattoo;
}

/**
 * The box of the ink that the model is sure of inside a found tattoo's box (analysis pixels): the
 * parts the part network takes for ink, of the surest group that holds the box, where they lie
 * mostly in it. A faint frame or circle around a strong motif is such ink, though its contrast
 * is a small share of the motif's: the edges set on the finer copy do not move inside it.
 */
export function sureInk(tattoo: Box, groups: ScoredGroup[], settings: CompletionSettings = COMPLETION): Box | null {
  for (const group of groups) {
    if (group.score < settings.leastScore) break;
    if (!holds(group, tattoo, settings)) continue;
    const parts = (group.parts ?? []).filter((part) => part.score >= settings.partScore && cover(part, tattoo) > 0.5);
    if (!parts.length) return null;
    return {
      xMin: Math.max(tattoo.xMin, Math.min(...parts.map((p) => p.xMin))),
      xMax: Math.min(tattoo.xMax, Math.max(...parts.map((p) => p.xMax))),
      yMin: Math.max(tattoo.yMin, Math.min(...parts.map((p) => p.yMin))),
      yMax: Math.min(tattoo.yMax, Math.max(...parts.map((p) => p.yMax))),
    };
  }
  return null;
}
