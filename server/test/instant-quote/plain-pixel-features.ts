// The pixel features of the detection as first written, one pixel at a time and every border
// case clamped on the spot: the reference that the faster computation must give to the last bit.
/** Side of the cells whose medians estimate the skin, in analysis pixels. */
const CELL = 12;
/** Near and far neighbourhoods of the skin's estimate, in cells each way. */
const NEAR_CELLS = 1;
const FAR_CELLS = 3;
/** And over most of the picture, for solid tattoos larger than the far neighbourhood: cells of 4 × 4 cells. */
const WIDE_CELL = 4 * CELL;
const WIDE_CELLS = 2;

const FEATURE_NAMES = [
  'L-near',
  'L-far',
  'a-near',
  'b-near',
  'a-far',
  'b-far',
  'chroma-near',
  'dog-fine',
  'dog-coarse',
  'gradient',
  'spread',
  'dark-around',
  'dark-wide',
  'a',
  'b',
  'skin-L',
  'skin-a',
  'skin-b',
  'near-far-L',
  'L-wide',
  'a-wide',
  'b-wide',
  'ridge-fine',
  'ridge-middle',
  'ridge-wide',
  'ridge-colour',
  'edge-near',
  'edge-far',
] as const;

/**
 * The pixels `d` away on either side of a pixel, in four directions (across, down and both
 * diagonals). A stroke is darker (or off-colour) than the skin on both of its sides; an edge (the
 * limb's rim, a sleeve, a shadow) differs on one side only, and its two sides differ from each other.
 */
class Sides {
  readonly width: number;
  readonly height: number;
  readonly dx: Int32Array;
  readonly dy: Int32Array;
  constructor(width: number, height: number, d: number) {
    this.width = width;
    this.height = height;
    const diagonal = Math.round(d * Math.SQRT1_2);
    this.dx = Int32Array.from([d, 0, diagonal, diagonal]);
    this.dy = Int32Array.from([0, d, diagonal, -diagonal]);
  }
  private index(x: number, y: number): number {
    const xx = x < 0 ? 0 : x >= this.width ? this.width - 1 : x;
    const yy = y < 0 ? 0 : y >= this.height ? this.height - 1 : y;
    return yy * this.width + xx;
  }
  /** How much lighter than the pixel both sides are, in the direction where that is most. */
  ridge(plane: Float32Array, x: number, y: number): number {
    const value = plane[y * this.width + x];
    let best = -Infinity;
    for (let k = 0; k < 4; k++) {
      const one = plane[this.index(x + this.dx[k], y + this.dy[k])];
      const other = plane[this.index(x - this.dx[k], y - this.dy[k])];
      const v = (one < other ? one : other) - value;
      if (v > best) best = v;
    }
    return best;
  }
  /** How far off the colour of both sides the pixel is (a and b planes), where that is most. */
  colourRidge(a: Float32Array, b: Float32Array, x: number, y: number): number {
    const i = y * this.width + x;
    let best = 0;
    for (let k = 0; k < 4; k++) {
      const j = this.index(x + this.dx[k], y + this.dy[k]);
      const l = this.index(x - this.dx[k], y - this.dy[k]);
      const one = (a[j] - a[i]) ** 2 + (b[j] - b[i]) ** 2;
      const other = (a[l] - a[i]) ** 2 + (b[l] - b[i]) ** 2;
      const v = one < other ? one : other;
      if (v > best) best = v;
    }
    return Math.sqrt(best);
  }
  /** How much the two sides differ, where that is most. */
  edge(plane: Float32Array, x: number, y: number): number {
    let best = 0;
    for (let k = 0; k < 4; k++) {
      const v = Math.abs(
        plane[this.index(x + this.dx[k], y + this.dy[k])] - plane[this.index(x - this.dx[k], y - this.dy[k])],
      );
      if (v > best) best = v;
    }
    return best;
  }
}
const FEATURE_COUNT = FEATURE_NAMES.length;

interface PixelFeatures {
  names: readonly string[];
  width: number;
  height: number;
  /** FEATURE_COUNT values a candidate pixel, candidate after candidate. */
  values: Float32Array;
  /** Where each pixel's values start in `values` (-1 for the pixels that are not candidates). */
  offsets: Int32Array;
  /** Pixels worth classifying: the others are plain skin or plain backdrop (see `worthClassifying`). */
  candidates: Uint8Array;
  /** CIE L* of each pixel (0 to 100). */
  lightness: Float32Array;
}

const LINEAR = Float32Array.from({ length: 256 }, (_, v) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});
const LAB_STEPS = 4096;
/** f(t) of CIE Lab, read from a table between 0 and a little over 1 (white under D65 is 1). */
const LAB_F = Float32Array.from({ length: LAB_STEPS + 2 }, (_, k) => {
  const t = (k / LAB_STEPS) * 1.1;
  return t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116;
});
const labF = (t: number) => {
  const u = Math.min(LAB_STEPS, (t / 1.1) * LAB_STEPS);
  const k = u | 0;
  return LAB_F[k] + (LAB_F[k + 1] - LAB_F[k]) * (u - k);
};

/** CIE Lab (D65) planes of an RGB picture. */
function toLab(rgb: Uint8Array, width: number, height: number): [Float32Array, Float32Array, Float32Array] {
  const n = width * height;
  const L = new Float32Array(n);
  const A = new Float32Array(n);
  const B = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const r = LINEAR[rgb[i * 3]];
    const g = LINEAR[rgb[i * 3 + 1]];
    const b = LINEAR[rgb[i * 3 + 2]];
    const fx = labF((0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.9505);
    const fy = labF(0.2126 * r + 0.7152 * g + 0.0722 * b);
    const fz = labF((0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.089);
    L[i] = 116 * fy - 16;
    A[i] = 500 * (fx - fy);
    B[i] = 200 * (fy - fz);
  }
  return [L, A, B];
}

/** Mean over a (2r+1)² box, clipped at the borders, from a summed-area table. */
function boxMean(plane: Float32Array, width: number, height: number, r: number): Float32Array {
  const stride = width + 1;
  const sums = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += plane[y * width + x];
      sums[(y + 1) * stride + x + 1] = sums[y * stride + x + 1] + row;
    }
  }
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(height, y + r + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(width, x + r + 1);
      const s = sums[y1 * stride + x1] - sums[y0 * stride + x1] - sums[y1 * stride + x0] + sums[y0 * stride + x0];
      out[y * width + x] = s / ((y1 - y0) * (x1 - x0));
    }
  }
  return out;
}

/** The median of the first `count` values, found by selection (the values are reordered). */
function median(values: Float32Array, count: number): number {
  const k = count >> 1;
  let lo = 0;
  let hi = count - 1;
  while (hi > lo) {
    const pivot = values[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const t = values[i];
        values[i] = values[j];
        values[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return values[k];
}

interface Cells {
  values: Float32Array;
  cw: number;
  ch: number;
  cell: number;
}

/** Median of each `cell` × `cell` square. */
function cellMedians(plane: Float32Array, width: number, height: number, cell = CELL): Cells {
  const CELL = cell;
  const cw = Math.ceil(width / CELL);
  const ch = Math.ceil(height / CELL);
  const values = new Float32Array(cw * ch);
  const scratch = new Float32Array(CELL * CELL);
  for (let cy = 0; cy < ch; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      let count = 0;
      for (let y = cy * CELL; y < Math.min(height, (cy + 1) * CELL); y++)
        for (let x = cx * CELL; x < Math.min(width, (cx + 1) * CELL); x++) scratch[count++] = plane[y * width + x];
      values[cy * cw + cx] = median(scratch, count);
    }
  }
  return { values, cw, ch, cell };
}

/** Median of the cell medians within `reach` cells, then spread back to pixels bilinearly. */
function neighbourhoodMedian(cells: Cells, reach: number, width: number, height: number): Float32Array {
  const { values, cw, ch, cell: CELL } = cells;
  const smooth = new Float32Array(cw * ch);
  const scratch = new Float32Array((2 * reach + 1) ** 2);
  for (let cy = 0; cy < ch; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      let count = 0;
      for (let y = Math.max(0, cy - reach); y <= Math.min(ch - 1, cy + reach); y++)
        for (let x = Math.max(0, cx - reach); x <= Math.min(cw - 1, cx + reach); x++)
          scratch[count++] = values[y * cw + x];
      smooth[cy * cw + cx] = median(scratch, count);
    }
  }
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const gy = Math.max(0, Math.min(ch - 1, (y + 0.5) / CELL - 0.5));
    const y0 = Math.floor(gy);
    const y1 = Math.min(ch - 1, y0 + 1);
    const fy = gy - y0;
    for (let x = 0; x < width; x++) {
      const gx = Math.max(0, Math.min(cw - 1, (x + 0.5) / CELL - 0.5));
      const x0 = Math.floor(gx);
      const x1 = Math.min(cw - 1, x0 + 1);
      const fx = gx - x0;
      const top = smooth[y0 * cw + x0] * (1 - fx) + smooth[y0 * cw + x1] * fx;
      const bottom = smooth[y1 * cw + x0] * (1 - fx) + smooth[y1 * cw + x1] * fx;
      out[y * width + x] = top * (1 - fy) + bottom * fy;
    }
  }
  return out;
}

/**
 * A pixel is classified when it differs from the skin around it or from its own neighbourhood
 * by more than these (Lab units): below them no ink shows after the app's JPEG encoding.
 */
const GATE = { lightness: 2.5, chroma: 3.5, dog: 1.5 };

export function plainPixelFeatures(rgb: Uint8Array, width: number, height: number): PixelFeatures {
  const n = width * height;
  const [L, A, B] = toLab(rgb, width, height);
  const cellsL = cellMedians(L, width, height);
  const cellsA = cellMedians(A, width, height);
  const cellsB = cellMedians(B, width, height);
  const nearL = neighbourhoodMedian(cellsL, NEAR_CELLS, width, height);
  const farL = neighbourhoodMedian(cellsL, FAR_CELLS, width, height);
  const nearA = neighbourhoodMedian(cellsA, NEAR_CELLS, width, height);
  const nearB = neighbourhoodMedian(cellsB, NEAR_CELLS, width, height);
  const farA = neighbourhoodMedian(cellsA, FAR_CELLS, width, height);
  const farB = neighbourhoodMedian(cellsB, FAR_CELLS, width, height);
  const wideL = neighbourhoodMedian(cellMedians(L, width, height, WIDE_CELL), WIDE_CELLS, width, height);
  const wideA = neighbourhoodMedian(cellMedians(A, width, height, WIDE_CELL), WIDE_CELLS, width, height);
  const wideB = neighbourhoodMedian(cellMedians(B, width, height, WIDE_CELL), WIDE_CELLS, width, height);
  const fine = boxMean(L, width, height, 1);
  const middle = boxMean(L, width, height, 4);
  const coarse = boxMean(L, width, height, 12);
  const squares = new Float32Array(n);
  for (let i = 0; i < n; i++) squares[i] = L[i] * L[i];
  const meanSquares = boxMean(squares, width, height, 2);
  const local = boxMean(L, width, height, 2);
  const darkness = new Float32Array(n);
  for (let i = 0; i < n; i++) darkness[i] = Math.min(0, L[i] - nearL[i]);
  const darkAround = boxMean(darkness, width, height, 4);
  const darkWide = boxMean(darkness, width, height, 12);

  const meanA = boxMean(A, width, height, 2);
  const meanB = boxMean(B, width, height, 2);
  const sides = (d: number) => new Sides(width, height, d);
  const near3 = sides(3);
  const near6 = sides(6);
  const near10 = sides(10);
  const near12 = sides(12);
  const near24 = sides(24);

  const offsets = new Int32Array(n).fill(-1);
  const candidates = new Uint8Array(n);
  // The candidates first, so that only their values are stored.
  let count = 0;
  for (let i = 0; i < n; i++) {
    const dAnear = A[i] - nearA[i];
    const dBnear = B[i] - nearB[i];
    const dAwide = A[i] - wideA[i];
    const dBwide = B[i] - wideB[i];
    if (
      Math.abs(L[i] - nearL[i]) > GATE.lightness ||
      Math.abs(L[i] - farL[i]) > GATE.lightness ||
      Math.abs(L[i] - wideL[i]) > GATE.lightness ||
      dAnear * dAnear + dBnear * dBnear > GATE.chroma * GATE.chroma ||
      dAwide * dAwide + dBwide * dBwide > GATE.chroma * GATE.chroma ||
      Math.abs(fine[i] - middle[i]) > GATE.dog
    ) {
      candidates[i] = 1;
      offsets[i] = count++ * FEATURE_COUNT;
    }
  }
  const values = new Float32Array(count * FEATURE_COUNT);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const gx = fine[y * width + Math.min(width - 1, x + 1)] - fine[y * width + Math.max(0, x - 1)];
      const gy = fine[Math.min(height - 1, y + 1) * width + x] - fine[Math.max(0, y - 1) * width + x];
      const dLnear = L[i] - nearL[i];
      const dLfar = L[i] - farL[i];
      const dAnear = A[i] - nearA[i];
      const dBnear = B[i] - nearB[i];
      const chroma = Math.sqrt(dAnear * dAnear + dBnear * dBnear);
      const dogFine = fine[i] - middle[i];
      const dLwide = L[i] - wideL[i];
      const dAwide = A[i] - wideA[i];
      const dBwide = B[i] - wideB[i];
      const o = offsets[i];
      if (o < 0) continue;
      values[o] = dLnear;
      values[o + 1] = dLfar;
      values[o + 2] = dAnear;
      values[o + 3] = dBnear;
      values[o + 4] = A[i] - farA[i];
      values[o + 5] = B[i] - farB[i];
      values[o + 6] = chroma;
      values[o + 7] = dogFine;
      values[o + 8] = middle[i] - coarse[i];
      values[o + 9] = Math.sqrt(gx * gx + gy * gy);
      values[o + 10] = Math.sqrt(Math.max(0, meanSquares[i] - local[i] * local[i]));
      values[o + 11] = darkAround[i];
      values[o + 12] = darkWide[i];
      values[o + 13] = A[i];
      values[o + 14] = B[i];
      values[o + 15] = farL[i];
      values[o + 16] = farA[i];
      values[o + 17] = farB[i];
      values[o + 18] = nearL[i] - farL[i];
      values[o + 19] = dLwide;
      values[o + 20] = dAwide;
      values[o + 21] = dBwide;
      values[o + 22] = near3.ridge(fine, x, y);
      values[o + 23] = near6.ridge(local, x, y);
      values[o + 24] = near12.ridge(middle, x, y);
      values[o + 25] = near6.colourRidge(meanA, meanB, x, y);
      values[o + 26] = near10.edge(middle, x, y);
      values[o + 27] = near24.edge(coarse, x, y);
    }
  }
  return { width, height, values, offsets, candidates, lightness: L, names: FEATURE_NAMES };
}
