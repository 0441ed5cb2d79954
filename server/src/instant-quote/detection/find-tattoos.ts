// Tattoo ink against skin, on the small analysis picture. The skin's colour is estimated from
// the photo; what is not the limb (backdrop, clothing) is reached from the frame's border and
// left out (limb.ts); ink is what is darker than the skin around it or off its colour (ink.ts);
// the regions of ink are sorted by size and shape (freckles, hairs, moles, edges are dropped),
// must lie in skin, and nearby strokes are grouped into one tattoo.
import { BoxCounter, type Box } from './box-counter.ts';
import { regionsOf, type Region } from './components.ts';
import { groupStrokes, type Group } from './grouping.ts';
import { darknessMaps, emptyInk, markInk, type InkMaps } from './ink.ts';
import { limbMasks } from './limb.ts';
import { type Planes, toPlanes } from './planes.ts';
import { ringSpread, sideContrast } from './ring.ts';
import { chromaDistance, estimateSkin } from './skin-model.ts';
import { levelCell, skinLevel } from './skin-level.ts';
import { confidenceOf, isInkStroke, isSolidFill, isTattoo } from './stroke-rules.ts';

/** A tattoo in analysis pixels: min inclusive, max exclusive. */
export interface FoundTattoo {
  confidence: number;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
  /** A large solid fill of one ink (see `isSolidFill`), which the trained model can be blind to. */
  solid?: boolean;
}

// Ink lies in skin: the ring around a stroke (this share of the picture wide), and around a
// whole tattoo, is mostly skin, and of one brightness all round.
const RING_SHARE = 0.02;
const REGION_ENCLOSED = 0.5;
const TATTOO_ENCLOSED = 0.65;
/** Spread (90th less 10th percentile) of the log luminance around a stroke lying in skin. */
const RING_SPREAD = 0.6;
/**
 * A thin, straight stroke can be the limb's shaded rim against a table of nearly the skin's
 * colour and brightness (wood behind dark skin): there the two sides of the line differ in colour,
 * which the mean colours of many pixels tell apart where single pixels cannot.
 */
const THIN_LINE_ACROSS = 0.015;
const THIN_LINE_ELONGATION = 6;
const SIDE_COLOUR = 1.3;
/** The skin's level is measured again at most this many times, without the ink found so far. */
const PASSES = 3;
/** What a new level can change reaches this many grid cells past the boxes it leaves out. */
const LEVEL_REACH = 3;

/** What the detection measured, for looking into a photo while developing. */
export interface Measures {
  planes: Planes;
  chroma: Float32Array;
  /** The last pass's skin level: after the first pass, only around the strokes found. */
  level: Float32Array;
  ink: Uint8Array;
  outside: Uint8Array;
  regions: Region[];
  kept: Region[];
  groups: Group[];
}

export function findTattoos(planes: Planes, debug?: (m: Measures) => void): FoundTattoo[] {
  const { width, height } = planes;
  const n = width * height;
  const short = Math.min(width, height);
  const skin = estimateSkin(planes);
  if (!skin) return [];
  const chroma = chromaDistance(planes, skin);
  const { isSkin, maybeSkin, outside } = limbMasks(planes, chroma);
  const dark = darknessMaps(planes);
  const ringWidth = Math.max(2, Math.round(short * RING_SHARE));
  const skinCount = new BoxCounter(maybeSkin, width, height);
  const enclosed = (box: Box, share: number) => skinCount.ringShare(box, ringWidth) >= share;

  const strokesOf = (maps: InkMaps) => {
    const { regions, labels } = regionsOf(maps.ink, width, height, maps.strength, maps.tinted, outside, maps.links);
    return {
      regions,
      labels,
      kept: regions.filter((region) => isInkStroke(region, short) && enclosed(region, REGION_ENCLOSED)),
    };
  };

  // First pass: the skin's level from every skin-coloured pixel. A large tattoo pulls that level
  // down inside it, so that only its outline stands out. Next passes: the level again without
  // the boxes of the strokes found so far, so that the inside of a large or faded tattoo is
  // measured against the skin around it; only the ink near those boxes can change.
  let level = skinLevel(planes, isSkin);
  const maps = emptyInk(n);
  markInk(planes, chroma, dark, level, null, { xMin: 0, xMax: width - 1, yMin: 0, yMax: height - 1 }, maps);
  let pass = strokesOf(maps);
  let candidates: Uint8Array | null = null;
  for (let k = 1; k < PASSES && pass.kept.length; k++) {
    const next = boxesOf(pass.kept, width, height, ringWidth);
    if (candidates && sameMask(candidates, next)) break;
    candidates = next;
    const aroundInk = new Uint8Array(n);
    for (let i = 0; i < n; i++) aroundInk[i] = isSkin[i] && !candidates[i] ? 1 : 0;
    // Only the ink near the boxes left out can change, and only the level there is needed.
    const window = widened(boundsOf(pass.kept), LEVEL_REACH * levelCell(width, height), width, height);
    level = skinLevel(planes, aroundInk, window);
    markInk(planes, chroma, dark, level, candidates, window, maps);
    pass = strokesOf(maps);
  }

  const { regions, labels, kept: strokes } = pass;
  // Strokes lying along an edge between two surfaces are not ink.
  const onEdge = (region: Region) => {
    if (ringSpread(region, labels, maps.ink, dark.smooth, width, height, ringWidth) > RING_SPREAD) return true;
    const thinLine =
      region.acrossSpread < short * THIN_LINE_ACROSS && region.alongSpread > THIN_LINE_ELONGATION * region.acrossSpread;
    return thinLine && sideContrast(region, labels, maps.ink, planes, skin, ringWidth) > SIDE_COLOUR;
  };
  const kept = strokes.filter((region) => !onEdge(region));
  const groups = groupStrokes(kept, short);
  const found = groups.filter((group) => isTattoo(group, short) && enclosed(group, TATTOO_ENCLOSED));
  debug?.({ planes, chroma, level, ink: maps.ink, outside, regions, kept, groups });
  return found.map((group) => ({
    confidence: confidenceOf(group, short),
    xMin: group.xMin,
    xMax: group.xMax + 1,
    yMin: group.yMin,
    yMax: group.yMax + 1,
    ...(isSolidFill(group, tintedIn(group, kept), short) && { solid: true }),
  }));
}

/** The off-colour pixels of the regions within the group's box. */
function tintedIn(group: Group, regions: Region[]): number {
  let tinted = 0;
  for (const r of regions)
    if (r.xMin >= group.xMin && r.xMax <= group.xMax && r.yMin >= group.yMin && r.yMax <= group.yMax)
      tinted += r.tinted;
  return tinted;
}

/** The regions' boxes, widened by `margin`, as a mask. */
function boxesOf(regions: Region[], width: number, height: number, margin: number): Uint8Array {
  const mask = new Uint8Array(width * height);
  for (const r of regions) {
    const box = widened(r, margin, width, height);
    for (let y = box.yMin; y <= box.yMax; y++) mask.fill(1, y * width + box.xMin, y * width + box.xMax + 1);
  }
  return mask;
}

function boundsOf(regions: Region[]): Box {
  return {
    xMin: Math.min(...regions.map((r) => r.xMin)),
    xMax: Math.max(...regions.map((r) => r.xMax)),
    yMin: Math.min(...regions.map((r) => r.yMin)),
    yMax: Math.max(...regions.map((r) => r.yMax)),
  };
}

function widened(box: Box, margin: number, width: number, height: number): Box {
  return {
    xMin: Math.max(0, box.xMin - margin),
    xMax: Math.min(width - 1, box.xMax + margin),
    yMin: Math.max(0, box.yMin - margin),
    yMax: Math.min(height - 1, box.yMax + margin),
  };
}

function sameMask(a: Uint8Array, b: Uint8Array): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The rules' boxes on an analysis copy (its RGB bytes, row by row). */
export function findTattoosOn(copy: { data: Uint8Array; width: number; height: number }): FoundTattoo[] {
  return findTattoos(toPlanes(copy.data, copy.width, copy.height, 3));
}
