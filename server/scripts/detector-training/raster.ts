// Drawing into coverage masks (one float a pixel, 0 to 1) for the training photos: strokes,
// discs, filled outlines and smooth noise, with plain arithmetic so that every photo is exactly
// the same for the same seed.

export interface Mask {
  /**
   * Row after row: pixel (x, y) is at y * width + x.
   */
  data: Float32Array;
  width: number;
  height: number;
}

/**
 * x then y, in pixels; the centre of pixel (0, 0) is at (0.5, 0.5), which is why the drawing adds
 * 0.5.
 */
export type Point = [number, number];

export const newMask = (width: number, height: number): Mask => ({
  data: new Float32Array(width * height),
  width,
  height,
});

/** A polyline of round-capped segments `width` pixels wide, antialiased over one pixel. */
export function strokeLine(mask: Mask, points: Point[], width: number, value = 1): void {
  // The floor keeps a hairline from slipping between pixel centres; its thinness is carried by the
  // coverage instead. At width 0.4, half is 0.25 and a pixel centred on the line gets 0.4 * 0.75 =
  // 0.3.
  const half = Math.max(0.25, width / 2);
  for (let k = 0; k + 1 < points.length; k++) {
    const [ax, ay] = points[k];
    const [bx, by] = points[k + 1];
    // Only the box around the segment is visited, cut to the mask; a segment wholly outside gives
    // an empty loop.
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - half - 1));
    const x1 = Math.min(mask.width - 1, Math.ceil(Math.max(ax, bx) + half + 1));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - half - 1));
    const y1 = Math.min(mask.height - 1, Math.ceil(Math.max(ay, by) + half + 1));
    const dx = bx - ax;
    const dy = by - ay;
    // Two equal points have no length: the 1 avoids dividing by zero, and the segment becomes a
    // round dot.
    const length2 = dx * dx + dy * dy || 1;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5 - ax;
        const py = y + 0.5 - ay;
        // Position of the nearest point along the segment; holding it within 0 to 1 makes the ends
        // round.
        const t = Math.max(0, Math.min(1, (px * dx + py * dy) / length2));
        const d = Math.hypot(px - t * dx, py - t * dy);
        // A line thinner than a pixel covers it partly.
        const cover = Math.min(1, width) * Math.max(0, Math.min(1, half - d + 0.5));
        const v = cover * value;
        const i = y * mask.width + x;
        // The larger value is kept, not the sum, so that the joints of a polyline and lines that
        // cross do not come out denser than a single stroke.
        if (v > mask.data[i]) mask.data[i] = v;
      }
    }
  }
}

export function disc(mask: Mask, cx: number, cy: number, r: number, value = 1): void {
  const x0 = Math.max(0, Math.floor(cx - r - 1));
  const x1 = Math.min(mask.width - 1, Math.ceil(cx + r + 1));
  const y0 = Math.max(0, Math.floor(cy - r - 1));
  const y1 = Math.min(mask.height - 1, Math.ceil(cy + r + 1));
  // A disc smaller than a pixel is weakened by its area: at r 0.3 the area is about 0.28, and a
  // pixel centred on it gets 0.28 * 0.8, about 0.23.
  const area = Math.min(1, Math.PI * r * r);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      const v = value * area * Math.max(0, Math.min(1, r - d + 0.5));
      const i = y * mask.width + x;
      if (v > mask.data[i]) mask.data[i] = v;
    }
  }
}

/** Fills the inside of a closed outline (even-odd), sampled at 2 × 2 points a pixel. */
export function fillPolygon(mask: Mask, points: Point[], value = 1): void {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const x1 = Math.min(mask.width - 1, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(mask.height - 1, Math.ceil(Math.max(...ys)));
  const n = points.length;
  const crossings: number[] = [];
  for (let y = y0; y <= y1; y++) {
    for (const sy of [0.25, 0.75]) {
      const py = y + sy;
      crossings.length = 0;
      for (let k = 0; k < n; k++) {
        const [ax, ay] = points[k];
        const [bx, by] = points[(k + 1) % n];
        // Counting one end of an edge and not the other makes a corner lying right on the row
        // count once, so the crossings come in pairs. It also skips level edges, which would
        // divide by zero below.
        if (ay <= py === by <= py) continue;
        crossings.push(ax + ((py - ay) / (by - ay)) * (bx - ax));
      }
      // Sorted from left to right, each pair of crossings bounds one stretch of the inside.
      crossings.sort((a, b) => a - b);
      for (let c = 0; c + 1 < crossings.length; c += 2) {
        const from = crossings[c];
        const to = crossings[c + 1];
        for (let x = Math.max(x0, Math.floor(from)); x <= Math.min(x1, Math.floor(to)); x++) {
          // Share of the pixel's two sample points of this row inside the span.
          let inside = 0;
          if (x + 0.25 >= from && x + 0.25 < to) inside++;
          if (x + 0.75 >= from && x + 0.75 < to) inside++;
          const i = y * mask.width + x;
          // Each row of samples adds up to half: a pixel wholly inside gets 2/4 twice, so 1.
          // Unlike strokes, fills add to what the mask holds, up to `value`.
          mask.data[i] = Math.min(value, mask.data[i] + (inside / 4) * value);
        }
      }
    }
  }
}

/** Smooth noise in [-1, 1]: a coarse random grid of `cells` across, interpolated with smoothstep. */
export function smoothNoise(random: () => number, width: number, height: number, cells: number): Float32Array {
  // The two extra columns leave room for the right-hand neighbour read at x0 + 1; the extra rows
  // do the same below.
  const gw = Math.max(1, Math.round(cells)) + 2;
  const gh = Math.max(1, Math.round((cells * height) / width)) + 2;
  const grid = Float32Array.from({ length: gw * gh }, () => random() * 2 - 1);
  const out = new Float32Array(width * height);
  const sx = (gw - 2) / width;
  const sy = (gh - 2) / height;
  for (let y = 0; y < height; y++) {
    const gy = y * sy;
    const y0 = Math.floor(gy);
    let fy = gy - y0;
    // Smoothstep has no slope at either end, so the grid's cells join without a visible crease.
    fy = fy * fy * (3 - 2 * fy);
    for (let x = 0; x < width; x++) {
      const gx = x * sx;
      const x0 = Math.floor(gx);
      let fx = gx - x0;
      fx = fx * fx * (3 - 2 * fx);
      const i = y0 * gw + x0;
      const top = grid[i] + (grid[i + 1] - grid[i]) * fx;
      const bottom = grid[i + gw] + (grid[i + gw + 1] - grid[i + gw]) * fx;
      out[y * width + x] = top + (bottom - top) * fy;
    }
  }
  return out;
}

/** Box blur of radius `r` (separable, twice: close to a Gaussian), in place. */
export function blurInPlace(data: Float32Array, width: number, height: number, r: number): void {
  // Below half a pixel the radius rounds to 0 and the data is left as it is.
  const radius = Math.round(r);
  if (radius < 1) return;
  // One scratch line, long enough for a row or a column, serves every call of boxLine.
  const line = new Float32Array(Math.max(width, height));
  for (let pass = 0; pass < 2; pass++) {
    for (let y = 0; y < height; y++) boxLine(data, y * width, 1, width, radius, line);
    for (let x = 0; x < width; x++) boxLine(data, x, width, height, radius, line);
  }
}

function boxLine(data: Float32Array, start: number, step: number, length: number, r: number, line: Float32Array) {
  // The window still needs values that the loop below has already overwritten in `data`, so it
  // reads from this copy.
  for (let k = 0; k < length; k++) line[k] = data[start + k * step];
  let sum = 0;
  // Past either end the edge value is repeated, so the borders do not darken.
  for (let k = -r; k <= r; k++) sum += line[Math.max(0, Math.min(length - 1, k))];
  for (let k = 0; k < length; k++) {
    data[start + k * step] = sum / (2 * r + 1);
    sum += line[Math.min(length - 1, k + r + 1)] - line[Math.max(0, k - r)];
  }
}

/** Motion blur: the mean over `length` pixels along the direction `angle`, in place. */
export function motionBlurInPlace(data: Float32Array, width: number, height: number, length: number, angle: number) {
  // Even a very short length averages two taps.
  const taps = Math.max(2, Math.round(length));
  const copy = data.slice();
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const offsets: number[] = [];
  for (let t = 0; t < taps; t++) {
    // The taps are spread about the pixel itself: three taps at angle 0 read offsets -1, 0 and 1.
    const s = t - (taps - 1) / 2;
    offsets.push(Math.round(s * dx), Math.round(s * dy));
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let t = 0; t < taps; t++) {
        const xx = Math.max(0, Math.min(width - 1, x + offsets[2 * t]));
        const yy = Math.max(0, Math.min(height - 1, y + offsets[2 * t + 1]));
        sum += copy[yy * width + xx];
      }
      data[y * width + x] = sum / taps;
    }
  }
}

/** A smooth open curve through `count` points wandering from `from` in the direction `angle`. */
export function wanderingCurve(
  random: () => number,
  from: Point,
  angle: number,
  length: number,
  bend: number,
): Point[] {
  const points: Point[] = [from];
  // Steps of about four pixels, at least four of them: a length of 40 gives 10 steps and 11
  // points.
  const steps = Math.max(4, Math.round(length / 4));
  let [x, y] = from;
  let a = angle;
  let turn = (random() - 0.5) * bend;
  for (let k = 0; k < steps; k++) {
    turn += (random() - 0.5) * bend * 0.5;
    // The damping keeps the random pushes from piling up: `turn` stays within 2.25 times `bend`,
    // and as each step adds only its share, so does the change of heading over the whole curve.
    turn *= 0.9;
    a += turn / steps;
    x += (Math.cos(a) * length) / steps;
    y += (Math.sin(a) * length) / steps;
    points.push([x, y]);
  }
  return points;
}
