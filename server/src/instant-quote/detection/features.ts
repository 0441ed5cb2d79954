// What the detector's classifier sees of each pixel of the analysis copy. Nothing rests on the
// photo's absolute brightness or the skin's tone alone: the pixel's colour is compared, in CIE
// Lab, with the skin around it (the median of small cells, over a near and a far neighbourhood,
// so that a tattoo filling half of the near one still leaves the far one on the skin); beside
// that, differences of box blurs at two scales, the gradient, and how dark the neighbourhood is
// on average, which tells a line of ink from the rim of a limb or the edge of a sleeve.
import { type ArraySource, KeptArrays, NEW_ARRAYS } from './kept-arrays.ts';
import { canSharePlanes, type PlanesJob, planesJob, sharePlanes } from './shared-planes.ts';
import { takeTasks } from './shared-tasks.ts';

/** Side of the cells whose medians estimate the skin, in analysis pixels. */
export const CELL = 12;
/** Near and far neighbourhoods of the skin's estimate, in cells each way. */
const NEAR_CELLS = 1;
const FAR_CELLS = 3;
/** And over most of the picture, for solid tattoos larger than the far neighbourhood: cells of 4 × 4 cells. */
const WIDE_CELL = 4 * CELL;
const WIDE_CELLS = 2;

export const FEATURE_NAMES = [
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
/** Rows of features being worked out: the pixels, whose values go row after row from row `first` of `values`. */
interface Rows {
  pixels: Int32Array;
  /** Each pixel's column and row. */
  xs: Int32Array;
  ys: Int32Array;
  values: Float32Array;
  first: number;
}

class Sides {
  readonly width: number;
  readonly height: number;
  readonly dx: Int32Array;
  readonly dy: Int32Array;
  /** How far the sides reach, and their steps in a row-major plane: for pixels that far inside. */
  private readonly reach: number;
  private readonly s0: number;
  private readonly s1: number;
  private readonly s2: number;
  private readonly s3: number;
  constructor(width: number, height: number, d: number) {
    this.width = width;
    this.height = height;
    const diagonal = Math.round(d * Math.SQRT1_2);
    this.dx = Int32Array.from([d, 0, diagonal, diagonal]);
    this.dy = Int32Array.from([0, d, diagonal, -diagonal]);
    this.reach = Math.max(d, diagonal);
    [this.s0, this.s1, this.s2, this.s3] = [0, 1, 2, 3].map((k) => this.dy[k] * width + this.dx[k]);
  }
  private inside(x: number, y: number): boolean {
    const r = this.reach;
    return x >= r && y >= r && x < this.width - r && y < this.height - r;
  }
  private index(x: number, y: number): number {
    const xx = x < 0 ? 0 : x >= this.width ? this.width - 1 : x;
    const yy = y < 0 ? 0 : y >= this.height ? this.height - 1 : y;
    return yy * this.width + xx;
  }
  /** `ridge` of each of `into.pixels`, into its feature `k`. */
  ridges(plane: Float32Array, into: Rows, k: number): void {
    const { pixels, xs, ys, values, first } = into;
    const { s0, s1, s2, s3 } = this;
    for (let j = 0; j < pixels.length; j++) {
      const i = pixels[j];
      const x = xs[j];
      const y = ys[j];
      if (!this.inside(x, y)) {
        values[(first + j) * FEATURE_COUNT + k] = this.ridge(plane, x, y);
        continue;
      }
      const value = plane[i];
      const v0 = Math.min(plane[i + s0], plane[i - s0]) - value;
      const v1 = Math.min(plane[i + s1], plane[i - s1]) - value;
      const v2 = Math.min(plane[i + s2], plane[i - s2]) - value;
      const v3 = Math.min(plane[i + s3], plane[i - s3]) - value;
      values[(first + j) * FEATURE_COUNT + k] = Math.max(v0, v1, v2, v3);
    }
  }
  /** `colourRidge` of each of `into.pixels`, into its feature `k`. */
  colourRidges(a: Float32Array, b: Float32Array, into: Rows, k: number): void {
    const { pixels, xs, ys, values, first } = into;
    const { s0, s1, s2, s3 } = this;
    for (let j = 0; j < pixels.length; j++) {
      const i = pixels[j];
      const x = xs[j];
      const y = ys[j];
      if (!this.inside(x, y)) {
        values[(first + j) * FEATURE_COUNT + k] = this.colourRidge(a, b, x, y);
        continue;
      }
      // `colourRidge` away from the border, its squares written as products (the same numbers).
      const ai = a[i];
      const bi = b[i];
      let da = a[i + s0] - ai;
      let db = b[i + s0] - bi;
      let one = da * da + db * db;
      da = a[i - s0] - ai;
      db = b[i - s0] - bi;
      let other = da * da + db * db;
      const v0 = one < other ? one : other;
      da = a[i + s1] - ai;
      db = b[i + s1] - bi;
      one = da * da + db * db;
      da = a[i - s1] - ai;
      db = b[i - s1] - bi;
      other = da * da + db * db;
      const v1 = one < other ? one : other;
      da = a[i + s2] - ai;
      db = b[i + s2] - bi;
      one = da * da + db * db;
      da = a[i - s2] - ai;
      db = b[i - s2] - bi;
      other = da * da + db * db;
      const v2 = one < other ? one : other;
      da = a[i + s3] - ai;
      db = b[i + s3] - bi;
      one = da * da + db * db;
      da = a[i - s3] - ai;
      db = b[i - s3] - bi;
      other = da * da + db * db;
      const v3 = one < other ? one : other;
      values[(first + j) * FEATURE_COUNT + k] = Math.sqrt(Math.max(0, v0, v1, v2, v3));
    }
  }
  /** `edge` of each of `into.pixels`, into its feature `k`. */
  edges(plane: Float32Array, into: Rows, k: number): void {
    const { pixels, xs, ys, values, first } = into;
    const { s0, s1, s2, s3 } = this;
    for (let j = 0; j < pixels.length; j++) {
      const i = pixels[j];
      const x = xs[j];
      const y = ys[j];
      values[(first + j) * FEATURE_COUNT + k] = this.inside(x, y)
        ? Math.max(
            Math.abs(plane[i + s0] - plane[i - s0]),
            Math.abs(plane[i + s1] - plane[i - s1]),
            Math.abs(plane[i + s2] - plane[i - s2]),
            Math.abs(plane[i + s3] - plane[i - s3]),
          )
        : this.edge(plane, x, y);
    }
  }
  /** How much lighter than the pixel both sides are, in the direction where that is most. */
  ridge(plane: Float32Array, x: number, y: number): number {
    const i = y * this.width + x;
    const value = plane[i];
    if (this.inside(x, y)) {
      // Away from the border, the four directions in turn, as the loop below takes them.
      const { s0, s1, s2, s3 } = this;
      const v0 = Math.min(plane[i + s0], plane[i - s0]) - value;
      const v1 = Math.min(plane[i + s1], plane[i - s1]) - value;
      const v2 = Math.min(plane[i + s2], plane[i - s2]) - value;
      const v3 = Math.min(plane[i + s3], plane[i - s3]) - value;
      return Math.max(v0, v1, v2, v3);
    }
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
    const ai = a[i];
    const bi = b[i];
    if (this.inside(x, y)) {
      const { s0, s1, s2, s3 } = this;
      const off = (j: number) => (a[j] - ai) ** 2 + (b[j] - bi) ** 2;
      return Math.sqrt(
        Math.max(
          0,
          Math.min(off(i + s0), off(i - s0)),
          Math.min(off(i + s1), off(i - s1)),
          Math.min(off(i + s2), off(i - s2)),
          Math.min(off(i + s3), off(i - s3)),
        ),
      );
    }
    let best = 0;
    for (let k = 0; k < 4; k++) {
      const j = this.index(x + this.dx[k], y + this.dy[k]);
      const l = this.index(x - this.dx[k], y - this.dy[k]);
      const one = (a[j] - ai) ** 2 + (b[j] - bi) ** 2;
      const other = (a[l] - ai) ** 2 + (b[l] - bi) ** 2;
      const v = one < other ? one : other;
      if (v > best) best = v;
    }
    return Math.sqrt(best);
  }
  /** How much the two sides differ, where that is most. */
  edge(plane: Float32Array, x: number, y: number): number {
    if (this.inside(x, y)) {
      const i = y * this.width + x;
      const { s0, s1, s2, s3 } = this;
      return Math.max(
        Math.abs(plane[i + s0] - plane[i - s0]),
        Math.abs(plane[i + s1] - plane[i - s1]),
        Math.abs(plane[i + s2] - plane[i - s2]),
        Math.abs(plane[i + s3] - plane[i - s3]),
      );
    }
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
export const FEATURE_COUNT = FEATURE_NAMES.length;

export interface PixelFeatures {
  width: number;
  height: number;
  /** FEATURE_COUNT values a pixel worked out, pixel after pixel (see `workOut`). */
  values: Float32Array;
  /** Where each pixel's values start in `values`: -1 for the pixels not worked out. */
  offsets: Int32Array;
  /** Works out the values of these pixels, those that are candidates and are not worked out yet. */
  workOut(pixels: ArrayLike<number>): void;
  /** Pixels worth classifying: the others are plain skin or plain backdrop (see `worthClassifying`). */
  candidates: Uint8Array;
  /** CIE L* of each pixel (0 to 100). */
  lightness: Float32Array;
  /**
   * Where the detection's other arrays of this photo come from (learned.ts, context.ts): kept
   * ones when these features were worked out in them, so that they are all let go together.
   */
  arrays: ArraySource;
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

/** The Lab planes are made in these many tasks, by the detecting thread and its helpers. */
const LAB_TASKS = 3;

/**
 * CIE Lab (D65) planes of an RGB picture, made with the helper threads where there are some (in
 * shared memory, the picture copied there), each task a band of pixels.
 */
export function toLab(
  rgb: Uint8Array,
  width: number,
  height: number,
  arrays: ArraySource = NEW_ARRAYS,
): [Float32Array, Float32Array, Float32Array] {
  const n = width * height;
  // In shared memory: the features' planes are made from them by several threads (shared-planes.ts).
  const L = arrays.sharedFloat32('L', n);
  const A = arrays.sharedFloat32('A', n);
  const B = arrays.sharedFloat32('B', n);
  const planes = { L, A, B };
  if (!canSharePlanes(planes)) {
    labBand(rgb, planes, 0, n);
    return [L, A, B];
  }
  const lab = arrays.sharedUint8('rgb', 3 * n);
  lab.set(rgb.subarray(0, 3 * n));
  const job = { ...planesJob(width, height, planes, LAB_TASKS), lab };
  // A helper late with a band may still write into these planes: the next photo takes others.
  if (sharePlanes(job, (task) => labTask(job, task))) arrays.letGoShared();
  return [L, A, B];
}

/** Task `task` of a Lab job: its band of pixels. */
function labTask(job: PlanesJob, task: number): void {
  const n = job.width * job.height;
  const tasks = job.control.length - 1;
  labBand(job.lab!, job.planes, Math.floor((task * n) / tasks), Math.floor(((task + 1) * n) / tasks));
}

/** Lab of the pixels from `from` to `to` (excluded). */
function labBand(rgb: Uint8Array, { L, A, B }: Record<string, Float32Array>, from: number, to: number): void {
  for (let i = from; i < to; i++) {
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
}

/** Mean over a (2r+1)² box, clipped at the borders, from a summed-area table. */
export function boxMean(plane: Float32Array, width: number, height: number, r: number): Float32Array {
  return boxMeans(plane, width, height, [r])[0];
}

/** `boxMean` at each of `radii`, from one summed-area table. */
export function boxMeans(plane: Float32Array, width: number, height: number, radii: number[]): Float32Array[] {
  const table = new SummedArea(plane, width, height);
  return radii.map((r) => table.means(r));
}

/** A plane's summed-area table, for box means over the whole plane or at single pixels. */
export class SummedArea {
  private readonly sums: Float64Array;
  private readonly width: number;
  private readonly height: number;

  /** The table of another thread's, made already in `sums` (shared memory): read, not written. */
  static made(sums: Float64Array, width: number, height: number): SummedArea {
    return new SummedArea(null, width, height, sums);
  }

  /** `sums`, when given, is where the table is written (`(width + 1) × (height + 1)` values at least). */
  constructor(plane: Float32Array | null, width: number, height: number, sums?: Float64Array) {
    this.width = width;
    this.height = height;
    if (!plane) {
      this.sums = sums!;
      return;
    }
    const stride = width + 1;
    if (sums) sums.fill(0, 0, stride);
    else sums = new Float64Array(stride * (height + 1));
    for (let y = 0; y < height; y++) {
      let row = 0;
      const above = y * stride + 1;
      const here = above + stride;
      const source = y * width;
      sums[here - 1] = 0;
      for (let x = 0; x < width; x++) {
        row += plane[source + x];
        sums[here + x] = sums[above + x] + row;
      }
    }
    this.sums = sums;
  }

  /** The mean over the (2r+1)² box around (x, y), clipped at the borders, as `means` has it before rounding. */
  meanAt(x: number, y: number, r: number): number {
    const { sums, width, height } = this;
    const stride = width + 1;
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(height, y + r + 1);
    const x0 = Math.max(0, x - r);
    const x1 = Math.min(width, x + r + 1);
    const s = sums[y1 * stride + x1] - sums[y0 * stride + x1] - sums[y1 * stride + x0] + sums[y0 * stride + x0];
    return s / ((y1 - y0) * (x1 - x0));
  }

  /**
   * `meanAt` of each of `pixels` (row-major indices), into `out[offset + j * step]` for the j-th:
   * the same sums, without working out the clipping of the boxes wholly inside the picture.
   */
  meansAt(pixels: Int32Array, r: number, out: Float32Array, offset: number, step: number): void {
    const { sums, width, height } = this;
    const stride = width + 1;
    const area = (2 * r + 1) * (2 * r + 1);
    // Corners of an inner pixel's box, as offsets from its own place in the table.
    const bottomRight = (r + 1) * stride + r + 1;
    const topRight = -r * stride + r + 1;
    const bottomLeft = (r + 1) * stride - r;
    const topLeft = -r * stride - r;
    for (let j = 0, o = offset; j < pixels.length; j++, o += step) {
      const i = pixels[j];
      const x = i % width;
      const y = (i - x) / width;
      if (x < r || y < r || x >= width - r - 1 || y >= height - r - 1) {
        out[o] = this.meanAt(x, y, r);
        continue;
      }
      const at = y * stride + x;
      out[o] = (sums[at + bottomRight] - sums[at + topRight] - sums[at + bottomLeft] + sums[at + topLeft]) / area;
    }
  }

  /** The mean over the (2r+1)² box around each pixel, into `out` when given. */
  means(r: number, out: Float32Array = new Float32Array(this.width * this.height)): Float32Array {
    const { sums, width, height } = this;
    const stride = width + 1;
    // The columns whose box lies wholly inside the picture, across: no clipping to work out there.
    const inFrom = Math.min(width, r);
    const inTo = Math.max(inFrom, width - r - 1);
    for (let y = 0; y < height; y++) {
      const y0 = Math.max(0, y - r);
      const y1 = Math.min(height, y + r + 1);
      const top = y0 * stride;
      const bottom = y1 * stride;
      const rows = y1 - y0;
      const line = y * width;
      for (let x = 0; x < inFrom; x++) this.clipped(out, line, top, bottom, rows, x, r);
      const area = rows * (2 * r + 1);
      // The four corners of each box, as offsets from its pixel's column.
      const bottomRight = bottom + r + 1;
      const topRight = top + r + 1;
      const bottomLeft = bottom - r;
      const topLeft = top - r;
      for (let x = inFrom, o = line + inFrom; x < inTo; x++, o++) {
        out[o] = (sums[bottomRight + x] - sums[topRight + x] - sums[bottomLeft + x] + sums[topLeft + x]) / area;
      }
      for (let x = inTo; x < width; x++) this.clipped(out, line, top, bottom, rows, x, r);
    }
    return out;
  }

  /** `means` of a pixel whose box reaches past the left or right border. */
  private clipped(out: Float32Array, line: number, top: number, bottom: number, rows: number, x: number, r: number) {
    const { sums, width } = this;
    const x0 = Math.max(0, x - r);
    const x1 = Math.min(width, x + r + 1);
    const s = sums[bottom + x1] - sums[top + x1] - sums[bottom + x0] + sums[top + x0];
    out[line + x] = s / (rows * (x1 - x0));
  }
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
    const yEnd = Math.min(height, (cy + 1) * CELL);
    for (let cx = 0; cx < cw; cx++) {
      const x0 = cx * CELL;
      const cellWidth = Math.min(width, x0 + CELL) - x0;
      let count = 0;
      for (let y = cy * CELL; y < yEnd; y++) {
        for (let from = y * width + x0, end = from + cellWidth; from < end; from++) scratch[count++] = plane[from];
      }
      values[cy * cw + cx] = median(scratch, count);
    }
  }
  return { values, cw, ch, cell };
}

/** Median of the cell medians within `reach` cells, then spread back to pixels bilinearly, into `out`. */
function neighbourhoodMedian(
  cells: Cells,
  reach: number,
  width: number,
  height: number,
  out: Float32Array,
): Float32Array {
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
  // The columns' cells and weights are the same on every row, and the two lines of cells that a
  // row is drawn from are the same for all the rows between two cell centres: each is worked out once.
  const left = new Int32Array(width);
  const right = new Int32Array(width);
  const across = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    const gx = Math.max(0, Math.min(cw - 1, (x + 0.5) / CELL - 0.5));
    left[x] = Math.floor(gx);
    right[x] = Math.min(cw - 1, left[x] + 1);
    across[x] = gx - left[x];
  }
  const lineOf = (cy: number, line: Float64Array) => {
    for (let x = 0; x < width; x++) {
      const fx = across[x];
      line[x] = smooth[cy * cw + left[x]] * (1 - fx) + smooth[cy * cw + right[x]] * fx;
    }
  };
  const top = new Float64Array(width);
  const bottom = new Float64Array(width);
  let linesOf = -1;
  for (let y = 0; y < height; y++) {
    const gy = Math.max(0, Math.min(ch - 1, (y + 0.5) / CELL - 0.5));
    const y0 = Math.floor(gy);
    const y1 = Math.min(ch - 1, y0 + 1);
    const fy = gy - y0;
    if (y0 !== linesOf) {
      lineOf(y0, top);
      lineOf(y1, bottom);
      linesOf = y0;
    }
    const row = y * width;
    for (let x = 0; x < width; x++) out[row + x] = top[x] * (1 - fy) + bottom[x] * fy;
  }
  return out;
}

/**
 * A pixel is classified when it differs from the skin around it or from its own neighbourhood
 * by more than these (Lab units): below them no ink shows after the app's JPEG encoding.
 */
export const GATE = { lightness: 2.5, chroma: 3.5, dog: 1.5 };

/** Every candidate's features, in the order of the pixels (as the training takes them). */
export function pixelFeatures(rgb: Uint8Array, width: number, height: number): PixelFeatures {
  const features = candidateFeatures(rgb, width, height);
  const all: number[] = [];
  features.candidates.forEach((candidate, i) => candidate && all.push(i));
  features.workOut(all);
  return features;
}

/**
 * The candidates, with no features worked out yet: the detection asks for those of the pixels
 * that its networks look at (`workOut`), a third of the candidates or less on most photos.
 */
export function candidateFeatures(rgb: Uint8Array, width: number, height: number, kept?: KeptArrays): PixelFeatures {
  return new Features(rgb, width, height, kept ?? NEW_ARRAYS);
}

/** The planes the features are read from: L, A and B, and what is made from them. */
const PLANE_NAMES = [
  'nearL',
  'farL',
  'wideL',
  'darkAround',
  'darkWide',
  'nearA',
  'farA',
  'wideA',
  'meanA',
  'nearB',
  'farB',
  'wideB',
  'meanB',
  'fine',
  'middle',
  'coarse',
  'local',
  'meanSquares',
] as const;
type Planes = Record<'L' | 'A' | 'B' | (typeof PLANE_NAMES)[number], Float32Array>;

/** The planes are made in these many tasks (see `planeTask`). */
const PLANE_TASKS = 4;

/**
 * One of the tasks that make the planes from L, A and B, of about equal work, each writing planes
 * of its own: the skin's lightness and the darkness around; its colour, from A; and from B; and the
 * box means of L. `scratch` holds the working thread's own arrays.
 */
function planeTask(task: number, planes: Planes, width: number, height: number, scratch: ArraySource): void {
  const n = width * height;
  const { L, A, B } = planes;
  // One summed-area table at a time, each read only for the means taken from it right after.
  const sums = scratch.float64('sums', (width + 1) * (height + 1));
  const means = (source: Float32Array, radii: number[], into: Float32Array[]) => {
    const table = new SummedArea(source, width, height, sums);
    radii.forEach((r, k) => table.means(r, into[k]));
  };
  const wide = (channel: Float32Array, into: Float32Array) =>
    neighbourhoodMedian(cellMedians(channel, width, height, WIDE_CELL), WIDE_CELLS, width, height, into);
  const skin = (channel: Float32Array, near: Float32Array, far: Float32Array, wider: Float32Array) => {
    const cells = cellMedians(channel, width, height);
    neighbourhoodMedian(cells, NEAR_CELLS, width, height, near);
    neighbourhoodMedian(cells, FAR_CELLS, width, height, far);
    wide(channel, wider);
  };
  if (task === 0) {
    skin(L, planes.nearL, planes.farL, planes.wideL);
    const darkness = scratch.float32('darkness', n);
    const { nearL } = planes;
    for (let i = 0; i < n; i++) darkness[i] = Math.min(0, L[i] - nearL[i]);
    means(darkness, [4, 12], [planes.darkAround, planes.darkWide]);
  } else if (task === 1) {
    skin(A, planes.nearA, planes.farA, planes.wideA);
    means(A, [2], [planes.meanA]);
  } else if (task === 2) {
    skin(B, planes.nearB, planes.farB, planes.wideB);
    means(B, [2], [planes.meanB]);
  } else {
    means(L, [1, 4, 12, 2], [planes.fine, planes.middle, planes.coarse, planes.local]);
    const squares = scratch.float32('squares', n);
    for (let i = 0; i < n; i++) squares[i] = L[i] * L[i];
    means(squares, [2], [planes.meanSquares]);
  }
}

/** Pixels a share of the features' rows: about a millisecond of work. */
const ROW_SHARE = 2048;
/** Fewer shares than this are worked out alone: handing them over would cost more than it saves. */
const LEAST_ROW_SHARES = 3;

/** Rows of features to work out: the pixels, whose values go row after row from row `first` of `values`. */
type FeatureRows = NonNullable<PlanesJob['rows']>;

/** Share `k` of `rows`, `ROW_SHARE` pixels long (the last one shorter). */
const rowShare = ({ pixels, first, values }: FeatureRows, k: number): FeatureRows => ({
  pixels: pixels.subarray(k * ROW_SHARE, (k + 1) * ROW_SHARE),
  first: first + k * ROW_SHARE,
  values,
});

/** A helper thread's arrays for the tasks it takes. */
const helperArrays = new KeptArrays();

/**
 * Takes tasks of another thread's planes, or shares of its features' rows, while any is left (on a
 * helper thread: shared-planes.ts).
 */
export function helpWithPlanes(job: PlanesJob): void {
  const { width, height, rows } = job;
  const planes = job.planes as Planes;
  takeTasks(job.control, (task) => {
    if (job.lab) labTask(job, task);
    else if (rows) featureRows(planes, width, height, rowShare(rows, task), helperArrays);
    else planeTask(task, planes, width, height, helperArrays);
  });
}

class Features implements PixelFeatures {
  readonly width: number;
  readonly height: number;
  values: Float32Array = new Float32Array(0);
  readonly offsets: Int32Array;
  readonly candidates: Uint8Array;
  readonly lightness: Float32Array;
  readonly arrays: ArraySource;
  private worked = 0;
  private readonly planes: Planes;

  constructor(rgb: Uint8Array, width: number, height: number, arrays: ArraySource) {
    this.width = width;
    this.height = height;
    this.arrays = arrays;
    const n = width * height;
    const [L, A, B] = toLab(rgb, width, height, arrays);
    const planes = { L, A, B } as Planes;
    for (const name of PLANE_NAMES) planes[name] = arrays.sharedFloat32(name, n);
    const work = (task: number) => planeTask(task, planes, width, height, arrays);
    if (!canSharePlanes(planes)) for (let task = 0; task < PLANE_TASKS; task++) work(task);
    // A helper late with a task may still write into these planes: the next photo takes others.
    else if (sharePlanes(planesJob(width, height, planes, PLANE_TASKS), work)) arrays.letGoShared();
    this.planes = planes;
    const { nearL, farL, wideL, nearA, nearB, wideA, wideB, fine, middle } = planes;

    // Shared: the context's inputs are read through them by several threads (context.ts).
    this.offsets = arrays.sharedInt32('offsets', n).fill(-1);
    this.candidates = arrays.uint8('candidates', n);
    this.lightness = L;
    for (let i = 0; i < n; i++) {
      const dAnear = A[i] - nearA[i];
      const dBnear = B[i] - nearB[i];
      const dAwide = A[i] - wideA[i];
      const dBwide = B[i] - wideB[i];
      this.candidates[i] =
        Math.abs(L[i] - nearL[i]) > GATE.lightness ||
        Math.abs(L[i] - farL[i]) > GATE.lightness ||
        Math.abs(L[i] - wideL[i]) > GATE.lightness ||
        dAnear * dAnear + dBnear * dBnear > GATE.chroma * GATE.chroma ||
        dAwide * dAwide + dBwide * dBwide > GATE.chroma * GATE.chroma ||
        Math.abs(fine[i] - middle[i]) > GATE.dog
          ? 1
          : 0;
    }
  }

  workOut(pixels: ArrayLike<number>): void {
    const { offsets, candidates } = this;
    // The pixels asked for that are new, in the order asked: their rows follow the ones worked out.
    const asked = this.arrays.sharedInt32('fresh', candidates.length);
    let count = 0;
    for (let j = 0; j < pixels.length; j++) {
      const i = pixels[j];
      if (candidates[i] && offsets[i] < 0) {
        offsets[i] = (this.worked + count) * FEATURE_COUNT;
        asked[count++] = i;
      }
    }
    if (!count) return;
    const needed = (this.worked + count) * FEATURE_COUNT;
    if (needed > this.values.length) {
      const size = Math.max(needed, Math.min(2 * this.values.length, candidates.length * FEATURE_COUNT));
      const grown = this.arrays.sharedFloat32('values', size);
      // A kept array large enough already holds the rows worked out so far.
      if (grown.buffer !== this.values.buffer) grown.set(this.values.subarray(0, this.worked * FEATURE_COUNT));
      this.values = grown;
    }
    const rows = { pixels: asked.subarray(0, count), first: this.worked, values: this.values };
    this.worked += count;
    const { width, height, planes, arrays } = this;
    const shares = Math.ceil(count / ROW_SHARE);
    if (shares < LEAST_ROW_SHARES || !canSharePlanes({ ...planes, values: rows.values, pixels: rows.pixels })) {
      featureRows(planes, width, height, rows, arrays);
      return;
    }
    const job = { ...planesJob(width, height, planes, shares), rows };
    // A helper late with a share may still write into these rows: the next photo takes others.
    if (sharePlanes(job, (k) => featureRows(planes, width, height, rowShare(rows, k), arrays))) arrays.letGoShared();
  }
}

/**
 * The features of `pixels` into `values`, row after row from row `first` (`scratch` holds the
 * working thread's own arrays): on the detecting thread, or on a helper for a share of them.
 */
function featureRows(planes: Planes, width: number, height: number, rows: FeatureRows, scratch: ArraySource): void {
  const { pixels, first, values } = rows;
  const { L, A, B, nearL, farL, nearA, nearB, farA, farB, wideL, wideA, wideB } = planes;
  const { fine, middle, coarse, local, meanSquares, darkAround, darkWide, meanA, meanB } = planes;
  const sides = (d: number) => new Sides(width, height, d);
  const [near3, near6, near10, near12, near24] = [3, 6, 10, 12, 24].map(sides);
  const xs = scratch.int32('columns', pixels.length);
  const ys = scratch.int32('rows', pixels.length);
  for (let j = 0; j < pixels.length; j++) {
    const i = pixels[j];
    const x = i % width;
    const y = (i - x) / width;
    xs[j] = x;
    ys[j] = y;
    const o = (first + j) * FEATURE_COUNT;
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
  }
  // The sides' features one plane at a time: each reads a plane far above and below the pixel,
  // and one plane at a time stays in the processor's cache.
  const into = { pixels, xs, ys, values, first };
  near3.ridges(fine, into, 22);
  near6.ridges(local, into, 23);
  near12.ridges(middle, into, 24);
  near6.colourRidges(meanA, meanB, into, 25);
  near10.edges(middle, into, 26);
  near24.edges(coarse, into, 27);
}
