// Which pixels are ink. Ink is darker than the skin around it: a thin stroke stands out of a
// grey-level closing (which fills dark details narrower than its window, but leaves a shadow's
// edge, a slow ramp, as it is), a brush-wide faded area out of a wider closing, a large dark or
// coloured area out of the skin's level. The log luminance is first averaged over 3 × 3 pixels:
// JPEG noise falls by three, a stroke of ink keeps its depth, a hair (a pixel wide or less at
// this scale) loses two thirds of it.
import type { Box } from './box-counter.ts';
import { boxMean } from './filters.ts';
import { closeMask } from './mask-filters.ts';
import { halfScaleClosings } from './half-scale.ts';
import type { Planes } from './planes.ts';

// Window radii, as shares of the picture's shorter side.
const THIN_SHARE = 0.015;
const WIDE_SHARE = 0.06;
// Darkness, in natural-log units of luminance (0.22 is 20 % darker, 0.75 is 53 % darker).
const THIN_DARK = 0.22;
const WIDE_DARK = 0.3;
const VERY_DARK = 0.75;
/** Coloured ink (colour distance above TINTED) needs less darkness. */
const TINTED = 4;
const TINTED_DARK = 0.18;
/** Inside the boxes of strokes already found, faded ink is what is this much darker than the skin's level. */
const FADED_DARK = 0.22;
/** Darkness counts up to this much in a region's ink mass: a black stroke weighs no more than a dark one. */
const MASS_CAP = 2;
/** Ink pixels up to two pixels apart make one region: a faded stroke that JPEG broke up. */
const LINK_RADIUS = 1;

export interface Darkness {
  smooth: Float32Array;
  /** Closings of `smooth` over the thin and the wide window. */
  thin: Float32Array;
  wide: Float32Array;
}

export function darknessMaps(planes: Planes): Darkness {
  const { width, height, logY } = planes;
  const short = Math.min(width, height);
  const smooth = boxMean(logY, width, height, 1);
  const [thin, wide] = halfScaleClosings(smooth, width, height, [
    Math.max(2, Math.round(short * THIN_SHARE)),
    Math.round(short * WIDE_SHARE),
  ]);
  return { smooth, thin, wide };
}

export interface InkMaps {
  ink: Uint8Array;
  /** How much darker than skin each ink pixel is (log units, capped). */
  strength: Float32Array;
  /** Ink pixels of a colour off the skin's, not only darker. */
  tinted: Uint8Array;
  /** `ink` with its small gaps closed: what makes one region. */
  links: Uint8Array;
}

export function emptyInk(n: number): InkMaps {
  return { ink: new Uint8Array(n), strength: new Float32Array(n), tinted: new Uint8Array(n), links: new Uint8Array(n) };
}

/**
 * Marks the ink inside `window` (the rest of `maps` is left as it is) against the skin's `level`;
 * `candidates`, when given, marks where faded ink is looked for as well.
 */
export function markInk(
  planes: Planes,
  chroma: Float32Array,
  dark: Darkness,
  level: Float32Array,
  candidates: Uint8Array | null,
  window: Box,
  maps: InkMaps,
): void {
  const { width, height, logY } = planes;
  const { smooth, thin, wide } = dark;
  const { ink, strength, tinted } = maps;
  for (let y = window.yMin; y <= window.yMax; y++) {
    for (let i = y * width + window.xMin, end = y * width + window.xMax; i <= end; i++) {
      const drop = level[i] - logY[i];
      const thinDrop = thin[i] - smooth[i];
      const wideDrop = wide[i] - logY[i];
      const offColour = chroma[i] > TINTED;
      const faded = candidates !== null && candidates[i] === 1 && level[i] - smooth[i] > FADED_DARK;
      const isInk =
        thinDrop > THIN_DARK || wideDrop > WIDE_DARK || drop > VERY_DARK || (offColour && drop > TINTED_DARK) || faded;
      ink[i] = isInk ? 1 : 0;
      tinted[i] = isInk && offColour ? 1 : 0;
      strength[i] = isInk ? Math.min(MASS_CAP, Math.max(drop, thinDrop, wideDrop)) : 0;
    }
  }
  closeGaps(maps.ink, maps.links, width, height, window);
}

/** Updates `links` (the closed ink mask) around `window`: the closing reads two pixels further. */
function closeGaps(ink: Uint8Array, links: Uint8Array, width: number, height: number, window: Box): void {
  const reach = 2 * LINK_RADIUS;
  const x0 = Math.max(0, window.xMin - 2 * reach);
  const y0 = Math.max(0, window.yMin - 2 * reach);
  const x1 = Math.min(width - 1, window.xMax + 2 * reach);
  const y1 = Math.min(height - 1, window.yMax + 2 * reach);
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  const part = new Uint8Array(w * h);
  for (let y = y0; y <= y1; y++) part.set(ink.subarray(y * width + x0, y * width + x1 + 1), (y - y0) * w);
  const closed = closeMask(part, w, h, LINK_RADIUS);
  // Written back only where the part's own edge cannot have changed the result.
  const keepX0 = x0 === 0 ? 0 : x0 + reach;
  const keepY0 = y0 === 0 ? 0 : y0 + reach;
  const keepX1 = x1 === width - 1 ? x1 : x1 - reach;
  const keepY1 = y1 === height - 1 ? y1 : y1 - reach;
  for (let y = keepY0; y <= keepY1; y++) {
    links.set(closed.subarray((y - y0) * w + keepX0 - x0, (y - y0) * w + keepX1 - x0 + 1), y * width + keepX0);
  }
}
