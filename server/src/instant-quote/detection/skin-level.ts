// How bright the skin would be at each pixel without ink: a coarse grid of robust levels of the
// pixels that have the skin's colour, interpolated. The grid is fine enough to follow uneven
// light, vignetting and soft cast shadows, and the median ignores the ink inside a cell.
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

export function skinLevel(planes: Planes, isSkin: Uint8Array): Float32Array {
  const { width, height, logY } = planes;
  const cell = Math.max(8, Math.round(Math.min(width, height) * CELL_SHARE));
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
      for (let y = cy * cell; y < Math.min(height, (cy + 1) * cell); y++) {
        for (let x = cx * cell; x < Math.min(width, (cx + 1) * cell); x++) {
          cellPixels++;
          const i = y * width + x;
          if (!isSkin[i]) continue;
          const bin = Math.min(LOG_BINS - 1, Math.max(0, Math.floor((logY[i] - LOG_LOW) / LOG_STEP)));
          counts[bin]++;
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
  return interpolate(levels, gw, gh, cell, width, height);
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

/** Bilinear interpolation between cell centres. */
function interpolate(levels: Float32Array, gw: number, gh: number, cell: number, width: number, height: number): Float32Array {
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const fy = Math.min(gh - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const y0 = Math.min(gh - 2, Math.floor(fy));
    const ty = gh === 1 ? 0 : fy - Math.max(0, y0);
    const r0 = Math.max(0, y0) * gw;
    const r1 = gh === 1 ? r0 : r0 + gw;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(gw - 1, Math.max(0, (x + 0.5) / cell - 0.5));
      const x0 = Math.max(0, Math.min(gw - 2, Math.floor(fx)));
      const x1 = gw === 1 ? x0 : x0 + 1;
      const tx = gw === 1 ? 0 : fx - x0;
      const top = levels[r0 + x0] + (levels[r0 + x1] - levels[r0 + x0]) * tx;
      const bottom = levels[r1 + x0] + (levels[r1 + x1] - levels[r1 + x0]) * tx;
      out[y * width + x] = top + (bottom - top) * ty;
    }
  }
  return out;
}
