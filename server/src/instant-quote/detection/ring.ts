// What lies around a region: ink is embedded in skin, so the pixels just around a stroke are all
// skin, of one brightness give or take the light's slow changes. A region that lies along the
// edge between two surfaces (the limb's outline against a table, a sleeve's hem) has a bright
// side and a dark side.
import { connectedToBorder, type Region } from './components.ts';
import { dilateMask } from './mask-filters.ts';

/**
 * Spread of `values` (log luminance) in the ring `ring` pixels wide around a region, leaving out
 * ink and what the region encloses: the difference between its 90th and 10th percentiles.
 */
export function ringSpread(region: Region, labels: Int32Array, ink: Uint8Array, values: Float32Array, width: number, height: number, ring: number): number {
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

/** Fewer pixels around than this (a region filling its corner of the picture) tell nothing. */
const MIN_AROUND = 8;
