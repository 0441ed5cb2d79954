// Wide grey-level closings run on a picture of half the size: what a closing gives here is the
// level of the skin around dark details (strokes, brush-wide faded ink), which needs no finer
// grid than the details themselves, for a quarter of the work. The ink is then measured against
// it at full size.
import { closing } from './filters.ts';

/** Closings of `src` with about the given radii, computed on 2 × 2 block means and interpolated back. */
export function halfScaleClosings(src: Float32Array, width: number, height: number, radii: number[]): Float32Array[] {
  const w = Math.ceil(width / 2);
  const h = Math.ceil(height / 2);
  const small = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = 2 * y;
    const y1 = Math.min(height - 1, y0 + 1);
    for (let x = 0; x < w; x++) {
      const x0 = 2 * x;
      const x1 = Math.min(width - 1, x0 + 1);
      small[y * w + x] =
        (src[y0 * width + x0] + src[y0 * width + x1] + src[y1 * width + x0] + src[y1 * width + x1]) / 4;
    }
  }
  return radii.map((radius) => enlarge(closing(small, w, h, Math.max(1, Math.round(radius / 2))), w, h, width, height));
}

/** Bilinear interpolation of a half-size picture (block centres at 2x + 0.5, 2y + 0.5); the columns' weights worked out once. */
function enlarge(small: Float32Array, w: number, h: number, width: number, height: number): Float32Array {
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
    for (let x = 0; x < w; x++) row[x] = small[y0 * w + x] + (small[y1 * w + x] - small[y0 * w + x]) * ty;
    const base = y * width;
    for (let x = 0; x < width; x++) {
      const a = row[left[x]];
      out[base + x] = a + (row[right[x]] - a) * across[x];
    }
  }
  return out;
}
