// How bright the skin would be at each pixel without ink: a coarse grid of robust levels of the
// pixels that have the skin's colour, interpolated. The grid is fine enough to follow uneven
// light, vignetting and soft cast shadows, and the median ignores the ink inside a cell.
import type { Box } from './box-counter.ts';
import type { Planes } from './planes.ts';

/** Cells are this share of the picture's shorter side. */
const CELL_SHARE = 0.07;
/** A cell needs this share of skin-coloured pixels to measure a level of its own. */
const MIN_SKIN_SHARE = 0.25;
/** A cell far darker than the cells around it lies in ink, not in shadow. */
const MAX_DIP = 0.6;

const LOG_LOW = -7;
const LOG_BINS = 256;
const LOG_STEP = 7 / LOG_BINS;

/** Side of the grid's cells in pixels. */
export const levelCell = (width: number, height: number) =>
  Math.max(8, Math.round(Math.min(width, height) * CELL_SHARE));

// The bin of each pixel's log luminance, worked out once a picture: the level is measured again
// on the same picture without the ink found (see find-tattoos.ts).
const binsOfPicture = new WeakMap<Float32Array, Uint8Array>();

function binsOf(logY: Float32Array): Uint8Array {
  let bins = binsOfPicture.get(logY);
  if (!bins) {
    bins = new Uint8Array(logY.length);
    for (let i = 0; i < logY.length; i++)
      bins[i] = Math.min(LOG_BINS - 1, Math.max(0, Math.floor((logY[i] - LOG_LOW) / LOG_STEP)));
    binsOfPicture.set(logY, bins);
  }
  return bins;
}

/** The level at every pixel of `window` (the whole picture when not given; elsewhere left at 0). */
export function skinLevel(planes: Planes, isSkin: Uint8Array, window?: Box): Float32Array {
  const { width, height, logY } = planes;
  const bins = binsOf(logY);
  const cell = levelCell(width, height);
  const gw = Math.ceil(width / cell);
  const gh = Math.ceil(height / cell);
  const levels = new Float32Array(gw * gh).fill(Number.NaN);
  const counts = new Uint32Array(LOG_BINS);
  let total = 0;
  let totalCount = 0;
  for (let cy = 0; cy < gh; cy++) {
    for (let cx = 0; cx < gw; cx++) {
      counts.fill(0);
      let n = 0;
      let cellPixels = 0;
      const xEnd = Math.min(width, (cx + 1) * cell);
      for (let y = cy * cell; y < Math.min(height, (cy + 1) * cell); y++) {
        for (let i = y * width + cx * cell, end = y * width + xEnd; i < end; i++) {
          cellPixels++;
          if (!isSkin[i]) continue;
          counts[bins[i]]++;
          n++;
        }
      }
      if (n < cellPixels * MIN_SKIN_SHARE) continue;
      let seen = 0;
      let bin = 0;
      while (seen + counts[bin] < n / 2) seen += counts[bin++];
      const level = LOG_LOW + (bin + 0.5) * LOG_STEP;
      levels[cy * gw + cx] = level;
      total += level * n;
      totalCount += n;
    }
  }
  const overall = totalCount ? total / totalCount : Math.log(0.3);
  fillAndFlatten(levels, gw, gh, overall);
  return interpolate(
    levels,
    gw,
    gh,
    cell,
    width,
    height,
    window ?? { xMin: 0, xMax: width - 1, yMin: 0, yMax: height - 1 },
  );
}

/** Cells without a level take their neighbours'; cells dipping far below their neighbours are lifted. */
function fillAndFlatten(levels: Float32Array, gw: number, gh: number, overall: number) {
  for (let pass = 0; pass < gw + gh; pass++) {
    let missing = 0;
    const next = levels.slice();
    for (let i = 0; i < levels.length; i++) {
      if (!Number.isNaN(levels[i])) continue;
      const around = neighbours(levels, gw, gh, i);
      if (around.length) next[i] = around.reduce((a, b) => a + b, 0) / around.length;
      else missing++;
    }
    levels.set(next);
    if (!missing) break;
  }
  for (let i = 0; i < levels.length; i++) if (Number.isNaN(levels[i])) levels[i] = overall;
  const lifted = levels.slice();
  for (let i = 0; i < levels.length; i++) {
    const around = neighbours(levels, gw, gh, i).sort((a, b) => a - b);
    if (around.length < 3) continue;
    const median = around[Math.floor(around.length / 2)];
    if (median - levels[i] > MAX_DIP) lifted[i] = median;
  }
  levels.set(lifted);
}

function neighbours(levels: Float32Array, gw: number, gh: number, i: number): number[] {
  const x = i % gw;
  const y = Math.floor(i / gw);
  const out: number[] = [];
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      if ((dx || dy) && x + dx >= 0 && x + dx < gw && y + dy >= 0 && y + dy < gh) {
        const v = levels[(y + dy) * gw + x + dx];
        if (!Number.isNaN(v)) out.push(v);
      }
    }
  }
  return out;
}

/** Bilinear interpolation between cell centres (the columns' weights worked out once for all rows). */
function interpolate(
  levels: Float32Array,
  gw: number,
  gh: number,
  cell: number,
  width: number,
  height: number,
  window: Box,
): Float32Array {
  const out = new Float32Array(width * height);
  const left = new Int32Array(width);
  const right = new Int32Array(width);
  const across = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(gw - 1, Math.max(0, (x + 0.5) / cell - 0.5));
    left[x] = Math.max(0, Math.min(gw - 2, Math.floor(fx)));
    right[x] = gw === 1 ? left[x] : left[x] + 1;
    across[x] = gw === 1 ? 0 : fx - left[x];
  }
  const row = new Float32Array(gw);
  for (let y = window.yMin; y <= window.yMax; y++) {
    const fy = Math.min(gh - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const y0 = Math.max(0, Math.min(gh - 2, Math.floor(fy)));
    const ty = gh === 1 ? 0 : fy - y0;
    const r0 = y0 * gw;
    const r1 = gh === 1 ? r0 : r0 + gw;
    for (let c = 0; c < gw; c++) row[c] = levels[r0 + c] + (levels[r1 + c] - levels[r0 + c]) * ty;
    const base = y * width;
    for (let x = window.xMin; x <= window.xMax; x++) {
      const a = row[left[x]];
      out[base + x] = a + (row[right[x]] - a) * across[x];
    }
  }
  return out;
}
