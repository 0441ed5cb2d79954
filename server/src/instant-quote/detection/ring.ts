// What lies around a region: ink is embedded in skin, so the pixels just around a stroke are all
// skin, of one brightness give or take the light's slow changes. A region that lies along the
// edge between two surfaces (the limb's outline against a table, a sleeve's hem) has a bright
// side and a dark side.
import { connectedToBorder, type Region } from './components.ts';
import { dilateMask } from './mask-filters.ts';
import type { Planes } from './planes.ts';
import type { SkinModel } from './skin-model.ts';

/** Fewer pixels around than this (a region filling its corner of the picture) tell nothing. */
const MIN_AROUND = 8;

/**
 * Spread of `values` (log luminance) in the ring `ring` pixels wide around a region, leaving out
 * ink and what the region encloses: the difference between its 90th and 10th percentiles.
 */
export function ringSpread(
  region: Region,
  labels: Int32Array,
  ink: Uint8Array,
  values: Float32Array,
  width: number,
  height: number,
  ring: number,
): number {
  const x0 = Math.max(0, region.xMin - ring);
  const y0 = Math.max(0, region.yMin - ring);
  const x1 = Math.min(width - 1, region.xMax + ring);
  const y1 = Math.min(height - 1, region.yMax + ring);
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  const others = new Uint8Array(w * h);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0, k = (y - y0) * w; x <= x1; x++, k++) others[k] = labels[y * width + x] === region.label ? 0 : 1;
  }
  // What the region encloses (the inside of an outline, a gap in a filled shape) is not around it.
  const free = connectedToBorder(others, w, h);
  const own = new Uint8Array(w * h);
  for (let k = 0; k < own.length; k++) own[k] = 1 - free[k];
  const near = dilateMask(own, w, h, ring);
  const around = new Float32Array(w * h);
  let count = 0;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0, k = (y - y0) * w; x <= x1; x++, k++) {
      const i = y * width + x;
      if (near[k] && !own[k] && !ink[i]) around[count++] = values[i];
    }
  }
  if (count < MIN_AROUND) return 0;
  const sorted = around.subarray(0, count).sort();
  return sorted[Math.floor(count * 0.9)] - sorted[Math.floor(count * 0.1)];
}

/**
 * How far apart in colour the two sides of a region are, split by its main axis: the distance
 * between the mean colours of the pixels around it on either side, in skin-model units.
 */
export function sideContrast(
  region: Region,
  labels: Int32Array,
  ink: Uint8Array,
  planes: Planes,
  skin: SkinModel,
  ring: number,
): number {
  const { width, height, r, g, brightness } = planes;
  const x0 = Math.max(0, region.xMin - ring);
  const y0 = Math.max(0, region.yMin - ring);
  const x1 = Math.min(width - 1, region.xMax + ring);
  const y1 = Math.min(height - 1, region.yMax + ring);
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  const own = new Uint8Array(w * h);
  for (let y = y0; y <= y1; y++)
    for (let x = x0, k = (y - y0) * w; x <= x1; x++, k++) own[k] = labels[y * width + x] === region.label ? 1 : 0;
  const near = dilateMask(own, w, h, ring);
  const nx = -Math.sin(region.axis);
  const ny = Math.cos(region.axis);
  const sums = [new Float64Array(4), new Float64Array(4)];
  for (let y = y0; y <= y1; y++) {
    for (let x = x0, k = (y - y0) * w; x <= x1; x++, k++) {
      const i = y * width + x;
      if (!near[k] || own[k] || ink[i]) continue;
      const side = sums[(x - region.cx) * nx + (y - region.cy) * ny > 0 ? 0 : 1];
      side[0]++;
      side[1] += r[i];
      side[2] += g[i];
      side[3] += brightness[i];
    }
  }
  const [a, b] = sums;
  if (a[0] < MIN_AROUND || b[0] < MIN_AROUND) return 0;
  const level = (a[3] / a[0] + b[3] / b[0]) / 2;
  const dr = (a[1] / a[0] - b[1] / b[0]) * level;
  const dg = (a[2] / a[0] - b[2] / b[0]) * level;
  return Math.sqrt(dr * dr * skin.irr + 2 * dr * dg * skin.irg + dg * dg * skin.igg);
}
