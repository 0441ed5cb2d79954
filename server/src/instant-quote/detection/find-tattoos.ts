// Tattoo ink against skin, on the small analysis picture. Ink is what is darker than the
// skin around it (thin strokes by a grey-level closing, large areas against the skin's level)
// or off the skin's colour; what is not the limb (backdrop, clothing) is reached from the
// picture's border through clearly non-skin colours and left out; the remaining regions are
// sorted by size and shape (freckles, hairs, moles are dropped) and nearby strokes are grouped
// into one tattoo.
import { boxMean, closing, dilateMask } from './filters.ts';
import { connectedToBorder, regionsOf, type Region } from './components.ts';
import { groupStrokes, type Group } from './grouping.ts';
import { BoxCounter, type Box } from './box-counter.ts';
import type { Planes } from './planes.ts';
import { chromaDistance, estimateSkin } from './skin-model.ts';
import { skinLevel } from './skin-level.ts';

/** A tattoo in analysis pixels: min inclusive, max exclusive. */
export interface FoundTattoo {
  confidence: number;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

// Chromaticity distances (in skin-spread units).
const SKIN_COLOUR = 3;
const CLEARLY_NOT_SKIN = 3.5;
const OUTSIDE_MARGIN = 0.01;
// Ink lies in skin: the ring around a stroke, and around a whole tattoo, is mostly skin.
const RING_SHARE = 0.02;
const REGION_ENCLOSED = 0.5;
const TATTOO_ENCLOSED = 0.65;
const TINTED = 4;
// Darkness against skin, in natural-log units of luminance (0.3 is about 26 % darker).
const THIN_DARK = 0.28;
const TINTED_DARK = 0.18;
const VERY_DARK = 0.75;
const MASS_CAP = 2;
// Faded ink is wide and faint: a closing over a wider window finds it, but not light that
// changes slowly (a shadow's edge is a ramp, which a closing leaves as it is).
const WIDE_SHARE = 0.06;
const WIDE_DARK = 0.3;

export interface Measures {
  planes: Planes;
  chroma: Float32Array;
  level: Float32Array;
  ink: Uint8Array;
  outside: Uint8Array;
  regions: Region[];
  kept: Region[];
  groups: Group[];
}

export function findTattoos(planes: Planes, debug?: (m: Measures) => void): FoundTattoo[] {
  const { width, height, logY } = planes;
  const n = width * height;
  const short = Math.min(width, height);
  const skin = estimateSkin(planes);
  if (!skin) return [];
  const chroma = chromaDistance(planes, skin);

  const isSkin = new Uint8Array(n);
  const notSkin = new Uint8Array(n);
  const maybeSkin = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    isSkin[i] = chroma[i] < SKIN_COLOUR ? 1 : 0;
    notSkin[i] = chroma[i] > CLEARLY_NOT_SKIN ? 1 : 0;
    maybeSkin[i] = 1 - notSkin[i];
  }
  const level = skinLevel(planes, isSkin);
  // Widened a little: the limb's shaded rim and the blur of its outline lie just inside.
  const outside = dilateMask(connectedToBorder(notSkin, width, height), width, height, Math.max(1, Math.round(short * OUTSIDE_MARGIN)));

  const radius = Math.max(2, Math.round(short * 0.015));
  const closed = closing(logY, width, height, radius);
  const closedWide = closing(boxMean(logY, width, height, 1), width, height, Math.round(short * WIDE_SHARE));
  const ink = new Uint8Array(n);
  const strength = new Float32Array(n);
  const tinted = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const drop = level[i] - logY[i];
    const thin = closed[i] - logY[i];
    const wide = closedWide[i] - logY[i];
    const offColour = chroma[i] > TINTED;
    const isInk = thin > THIN_DARK || wide > WIDE_DARK || drop > VERY_DARK || (offColour && drop > TINTED_DARK);
    if (!isInk) continue;
    ink[i] = 1;
    tinted[i] = offColour ? 1 : 0;
    strength[i] = Math.min(MASS_CAP, Math.max(drop, thin, wide));
  }
  const { regions } = regionsOf(ink, width, height, strength, tinted, outside);
  const skinCount = new BoxCounter(maybeSkin, width, height);
  const enclosed = (box: Box, share: number) => skinCount.ringShare(box, Math.max(2, Math.round(short * RING_SHARE))) >= share;
  const kept = regions.filter((region) => isInkStroke(region, short) && enclosed(region, REGION_ENCLOSED));
  const groups = groupStrokes(kept, short);
  const found = groups.filter((group) => isTattoo(group, short) && enclosed(group, TATTOO_ENCLOSED));
  debug?.({ planes, chroma, level, ink, outside, regions, kept, groups });
  return found.map((group) => ({
    confidence: confidenceOf(group, short),
    xMin: group.xMin,
    xMax: group.xMax + 1,
    yMin: group.yMin,
    yMax: group.yMax + 1,
  }));
}

/** Keeps regions that can be ink: not the backdrop or clothing, not specks, hairs or moles. */
function isInkStroke(region: Region, short: number): boolean {
  if (region.touchesBorder || region.touchesOutside) return false;
  const speck = (short * 0.006) ** 2;
  if (region.area < speck * 2) return false;
  const w = region.xMax - region.xMin + 1;
  const h = region.yMax - region.yMin + 1;
  const extent = Math.max(w, h);
  const meanDark = region.inkMass / region.area;
  // Faint marks (hairs, freckles, blotches, JPEG blocks) count only as parts of a large drawing.
  if (meanDark < 0.5 && extent < short * 0.08) return false;
  // A hair: a thin line, fainter than ink once averaged into the small picture.
  if (region.acrossSpread < short * 0.006 && meanDark < 0.9) return false;
  // An edge (of the limb, a sleeve, a table): long, straight and thin.
  if (region.acrossSpread < short * 0.012 && region.alongSpread > 6 * region.acrossSpread && region.alongSpread > short * 0.05) return false;
  // A mole: a small, round, solid blob.
  const fill = region.area / (w * h);
  if (extent < short * 0.03 && fill > 0.5 && Math.min(w, h) / extent > 0.5) return false;
  return true;
}

function isTattoo(group: Group, short: number): boolean {
  const w = group.xMax - group.xMin + 1;
  const h = group.yMax - group.yMin + 1;
  return Math.max(w, h) >= short * 0.05 && group.inkMass >= (short * 0.03) ** 2 * 0.6;
}

function confidenceOf(group: Group, short: number): number {
  const mass = group.inkMass / (short * 0.02) ** 2;
  return Math.round(Math.min(0.99, 0.5 + 0.1 * Math.log2(1 + mass)) * 100) / 100;
}
