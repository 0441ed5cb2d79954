// A wide grey-level closing run on a picture of half the size: a window of tens of pixels finds
// faint ink as wide as a brush, which needs no finer grid, for a quarter of the work.
import { closing } from './filters.ts';

/** Closing of `src` with about the given radius, computed on 2 × 2 block means and interpolated back. */
export function halfScaleClosing(src: Float32Array, width: number, height: number, radius: number): Float32Array {
  const w = Math.ceil(width / 2);
  const h = Math.ceil(height / 2);
  const small = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = 2 * y;
    const y1 = Math.min(height - 1, y0 + 1);
    for (let x = 0; x < w; x++) {
      const x0 = 2 * x;
      const x1 = Math.min(width - 1, x0 + 1);
      small[y * w + x] = (src[y0 * width + x0] + src[y0 * width + x1] + src[y1 * width + x0] + src[y1 * width + x1]) / 4;
    }
  }
  const closed = closing(small, w, h, Math.max(1, Math.round(radius / 2)));
  // Bilinear, block centres at (2x + 0.5, 2y + 0.5); the columns' weights worked out once.
  const left = new Int32Array(width);
  const right = new Int32Array(width);
  const across = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(w - 1, Math.max(0, (x - 0.5) / 2));
    left[x] = Math.min(w - 1, Math.floor(fx));
    right[x] = Math.min(w - 1, left[x] + 1);
    across[x] = fx - left[x];
  }
  const out = new Float32Array(width * height);
  const row = new Float32Array(w);
  for (let y = 0; y < height; y++) {
    const fy = Math.min(h - 1, Math.max(0, (y - 0.5) / 2));
    const y0 = Math.min(h - 1, Math.floor(fy));
    const y1 = Math.min(h - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < w; x++) row[x] = closed[y0 * w + x] + (closed[y1 * w + x] - closed[y0 * w + x]) * ty;
    const base = y * width;
    for (let x = 0; x < width; x++) {
      const a = row[left[x]];
      out[base + x] = a + (row[right[x]] - a) * across[x];
    }
  }
  return out;
}
