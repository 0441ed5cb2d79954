// Lettering and line art come as many strokes: parts closer to each other than the larger
// one's size belong to one tattoo. Groups grow until no two are that close.

/** Parts grouped into one design: the box around them all, their pixels and weight, how many parts. */
export interface Group extends Part {
  strokes: number;
}

/**
 * Gap allowed between two parts: less than the larger one's extent (a word beside a motif, the
 * strokes of a drawing with gaps between them are one design), and at least this share of the picture.
 */
const GAP_SHARE = 1;
const MIN_GAP = 0.02;
/** A stray mark far from a large design is no part of it: the gap is also at most this many times the smaller part's extent. */
const SMALL_PART_REACH = 3;

/** A box of pixels, its max edges inclusive. */
interface Box {
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

export function gapBetween(a: Box, b: Box): number {
  const dx = Math.max(0, Math.max(a.xMin, b.xMin) - Math.min(a.xMax, b.xMax));
  const dy = Math.max(0, Math.max(a.yMin, b.yMin) - Math.min(a.yMax, b.yMax));
  return Math.hypot(dx, dy);
}

export const extentOf = (g: Box) => Math.max(g.xMax - g.xMin + 1, g.yMax - g.yMin + 1);

/** Whether two parts (or groups) of ink are near enough to be one design, on a picture whose short side is `short`. */
export function nearEnough(a: Box, b: Box, short: number, smallPartReach = SMALL_PART_REACH): boolean {
  const allowed = Math.max(
    MIN_GAP * short,
    Math.min(GAP_SHARE * Math.max(extentOf(a), extentOf(b)), smallPartReach * Math.min(extentOf(a), extentOf(b))),
  );
  return gapBetween(a, b) <= allowed;
}

/** A connected part of ink: its box (inclusive), pixel count and weight. */
export interface Part {
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
  area: number;
  inkMass: number;
}

export function groupStrokes(regions: Part[], short: number): Group[] {
  let groups: Group[] = regions.map((r) => ({
    xMin: r.xMin,
    xMax: r.xMax,
    yMin: r.yMin,
    yMax: r.yMax,
    area: r.area,
    inkMass: r.inkMass,
    strokes: 1,
  }));
  let merged = true;
  while (merged) {
    merged = false;
    groups.sort((a, b) => b.inkMass - a.inkMass);
    for (let i = 0; i < groups.length && !merged; i++) {
      for (let j = i + 1; j < groups.length; j++) {
        const a = groups[i];
        const b = groups[j];
        if (!nearEnough(a, b, short)) continue;
        groups[i] = {
          xMin: Math.min(a.xMin, b.xMin),
          xMax: Math.max(a.xMax, b.xMax),
          yMin: Math.min(a.yMin, b.yMin),
          yMax: Math.max(a.yMax, b.yMax),
          area: a.area + b.area,
          inkMass: a.inkMass + b.inkMass,
          strokes: a.strokes + b.strokes,
        };
        groups = groups.filter((_, k) => k !== j);
        merged = true;
        break;
      }
    }
  }
  return groups;
}
