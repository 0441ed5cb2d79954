// Size and shape rules: which regions can be ink, which groups of strokes make a tattoo, and how
// sure we are. Sizes are shares of the analysis picture's shorter side (`short`).
import type { Region } from './components.ts';
import type { Group } from './grouping.ts';

/** Specks: fewer pixels than two squares of this side. */
const SPECK = 0.006;
/** Faint marks (hairs, freckles, blotches, JPEG blocks) count only as parts of a drawing this large. */
const FAINT_DARK = 0.5;
const FAINT_EXTENT = 0.08;
/** A hair: a line this thin, fainter than ink once averaged into the small picture. */
const HAIR_ACROSS = 0.006;
const HAIR_DARK = 0.9;
/**
 * An edge (of the limb, a sleeve, a table) that the ring test let through: longer and straighter
 * than a stroke of ink. A written word, one region once its letters are joined, is thicker.
 */
const EDGE_ACROSS = 0.008;
const EDGE_ALONG = 0.08;
const EDGE_ELONGATION = 6;
/** A mole: a small, round, solid blob. */
const MOLE_EXTENT = 0.03;
const MOLE_FILL = 0.5;
const MOLE_ROUNDNESS = 0.5;
/** A tattoo is at least this large, with at least this ink mass (a share of a square of side TATTOO_MASS_SIDE). */
const TATTOO_EXTENT = 0.035;
const TATTOO_MASS_SIDE = 0.022;
const TATTOO_MASS_SHARE = 0.6;

/** Keeps regions that can be ink: not the backdrop or clothing, not specks, hairs, edges or moles. */
export function isInkStroke(region: Region, short: number): boolean {
  if (region.touchesBorder || region.touchesOutside) return false;
  if (region.area < 2 * (short * SPECK) ** 2) return false;
  const w = region.xMax - region.xMin + 1;
  const h = region.yMax - region.yMin + 1;
  const extent = Math.max(w, h);
  const meanDark = region.inkMass / region.area;
  if (meanDark < FAINT_DARK && extent < short * FAINT_EXTENT) return false;
  if (region.acrossSpread < short * HAIR_ACROSS && meanDark < HAIR_DARK) return false;
  const { acrossSpread: across, alongSpread: along } = region;
  if (across < short * EDGE_ACROSS && along > EDGE_ELONGATION * across && along > short * EDGE_ALONG) return false;
  const fill = region.area / (w * h);
  if (extent < short * MOLE_EXTENT && fill > MOLE_FILL && Math.min(w, h) / extent > MOLE_ROUNDNESS) return false;
  return true;
}

export function isTattoo(group: Group, short: number): boolean {
  const w = group.xMax - group.xMin + 1;
  const h = group.yMax - group.yMin + 1;
  return (
    Math.max(w, h) >= short * TATTOO_EXTENT && group.inkMass >= (short * TATTOO_MASS_SIDE) ** 2 * TATTOO_MASS_SHARE
  );
}

/** From 0.5 for the least ink a tattoo can have, up to 0.99 as the ink mass grows. */
export function confidenceOf(group: Group, short: number): number {
  const mass = group.inkMass / (short * 0.02) ** 2;
  return Math.round(Math.min(0.99, 0.5 + 0.1 * Math.log2(1 + mass)) * 100) / 100;
}

/**
 * A large solid fill of a colour ink: one region, or a fill and its outline, covering most of its
 * box, about as wide as high (a strap or a band of backdrop is long), most of it off the skin's
 * colour (not only darker: a shadow, a strap or a dark backdrop is that). Colour inks filling more than the skin's neighbourhood look like the skin's own colour
 * to the trained model from inside; the rules measure them against the skin around them.
 */
const SOLID_EXTENT = 0.15;
const SOLID_FILL = 0.45;
const SOLID_STROKES = 2;
const SOLID_TINTED = 0.5;
const SOLID_ROUNDNESS = 0.6;

export function isSolidFill(group: Group, tinted: number, short: number): boolean {
  const w = group.xMax - group.xMin + 1;
  const h = group.yMax - group.yMin + 1;
  return (
    group.strokes <= SOLID_STROKES &&
    Math.max(w, h) >= short * SOLID_EXTENT &&
    Math.min(w, h) >= SOLID_ROUNDNESS * Math.max(w, h) &&
    group.area >= SOLID_FILL * w * h &&
    tinted >= SOLID_TINTED * group.area
  );
}
