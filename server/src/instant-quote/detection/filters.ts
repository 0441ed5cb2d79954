// Grey-level filters on float planes: running maximum and minimum over a square window (for
// morphology) and the box mean.
//
// The running maximum over a window of s samples is built by doubling: the maximum over 2 from
// neighbours, over 4 from two of those, and so on up to the largest power of two p <= s, then
// over s from two overlapping windows of p. Each step is a plain element-wise maximum of two
// rows (or of two whole rows of rows, for the vertical direction), which keeps memory access in
// order: about log2(s) light passes, where the van Herk method takes three heavy ones. Samples
// outside the picture are left out (the rows are padded with -Infinity).

// The working arrays of the two passes, kept from one filter to the next: a closing of a whole
// picture would otherwise allocate five planes, and their collection cost as much as the filter.
let lineScratch: Float32Array = new Float32Array(0);
let planeScratch: Float32Array = new Float32Array(0);
let linesScratch: Float32Array = new Float32Array(0);
const scratch = (held: Float32Array, length: number) => (held.length >= length ? held : new Float32Array(length));

/**
 * Running maximum along rows, into `out`; with `negated`, of the negated picture. The negation is
 * made as the rows are read, the same sign change that a negated copy would hold.
 */
function rowsMax(
  src: Float32Array,
  width: number,
  height: number,
  radius: number,
  out: Float32Array,
  negated: boolean,
) {
  const size = 2 * radius + 1;
  const length = width + 2 * radius;
  lineScratch = scratch(lineScratch, length);
  const line = lineScratch;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    line.fill(-Infinity, 0, radius);
    if (negated) for (let x = 0; x < width; x++) line[radius + x] = -src[row + x];
    else line.set(src.subarray(row, row + width), radius);
    line.fill(-Infinity, radius + width, length);
    let span = 1;
    for (; span * 2 <= size; span *= 2) {
      for (let i = 0, end = length - 2 * span; i <= end; i++) {
        const a = line[i];
        const b = line[i + span];
        line[i] = a > b ? a : b;
      }
    }
    const shift = size - span;
    for (let x = 0; x < width; x++) {
      const a = line[x];
      const b = line[x + shift];
      out[row + x] = a > b ? a : b;
    }
  }
}

/**
 * Running maximum along columns, into `out`: the same steps on whole rows; with `negated`, the
 * maximum is written negated.
 */
function columnsMax(
  src: Float32Array,
  width: number,
  height: number,
  radius: number,
  out: Float32Array,
  negated: boolean,
) {
  const size = 2 * radius + 1;
  const rows = height + 2 * radius;
  linesScratch = scratch(linesScratch, rows * width);
  const lines = linesScratch;
  lines.fill(-Infinity, 0, radius * width);
  lines.set(src.subarray(0, width * height), radius * width);
  lines.fill(-Infinity, (radius + height) * width, rows * width);
  let span = 1;
  for (; span * 2 <= size; span *= 2) {
    const offset = span * width;
    for (let i = 0, end = (rows - 2 * span) * width + width; i < end; i++) {
      const a = lines[i];
      const b = lines[i + offset];
      lines[i] = a > b ? a : b;
    }
  }
  const offset = (size - span) * width;
  for (let i = 0; i < width * height; i++) {
    const a = lines[i];
    const b = lines[i + offset];
    const v = a > b ? a : b;
    out[i] = negated ? -v : v;
  }
}

/** Running maximum over a square window; outside the picture is ignored. */
export function maxFilter(src: Float32Array, width: number, height: number, radius: number): Float32Array {
  return extremeFilter(src, width, height, radius, false);
}

/** Running minimum, as the maximum of the negated picture. */
export function minFilter(src: Float32Array, width: number, height: number, radius: number): Float32Array {
  return extremeFilter(src, width, height, radius, true);
}

function extremeFilter(src: Float32Array, width: number, height: number, radius: number, negated: boolean) {
  if (radius <= 0) return src.slice();
  planeScratch = scratch(planeScratch, src.length);
  const out = new Float32Array(src.length);
  rowsMax(src, width, height, radius, planeScratch, negated);
  columnsMax(planeScratch, width, height, radius, out, negated);
  return out;
}

/** Grey-level closing: fills dark details narrower than the window. */
export const closing = (src: Float32Array, width: number, height: number, radius: number) =>
  minFilter(maxFilter(src, width, height, radius), width, height, radius);

/** The 3 × 3 box mean, the one used most, as plain sums (edges averaged over the part inside). */
function mean3x3(src: Float32Array, width: number, height: number): Float32Array {
  const rows = new Float32Array(src.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const end = row + width - 1;
    rows[row] = (src[row] + src[row + 1]) * 1.5;
    rows[end] = (src[end] + src[end - 1]) * 1.5;
    for (let i = row + 1; i < end; i++) rows[i] = src[i - 1] + src[i] + src[i + 1];
  }
  // Edge rows and columns were scaled to three terms above, so every sum is of nine terms.
  const out = new Float32Array(src.length);
  const n = src.length;
  for (let i = 0; i < width; i++) {
    out[i] = (rows[i] + rows[i + width]) / 6;
    out[n - width + i] = (rows[n - width + i] + rows[n - 2 * width + i]) / 6;
  }
  for (let i = width; i < n - width; i++) out[i] = (rows[i - width] + rows[i] + rows[i + width]) / 9;
  return out;
}

/**
 * Box mean over a square window, by running sums, edges averaged over the part inside. The
 * vertical pass runs along rows too, with one running sum a column, to read memory in order.
 */
export function boxMean(src: Float32Array, width: number, height: number, radius: number): Float32Array {
  if (radius === 1 && width > 1 && height > 1) return mean3x3(src, width, height);
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    let n = 0;
    for (let x = 0; x <= Math.min(radius, width - 1); x++) {
      sum += src[row + x];
      n++;
    }
    for (let x = 0; x < width; x++) {
      tmp[row + x] = sum / n;
      const add = x + radius + 1;
      const drop = x - radius;
      if (add < width) {
        sum += src[row + add];
        n++;
      }
      if (drop >= 0) {
        sum -= src[row + drop];
        n--;
      }
    }
  }
  const sums = new Float64Array(width);
  let n = 0;
  for (let y = 0; y <= Math.min(radius, height - 1); y++, n++)
    for (let x = 0; x < width; x++) sums[x] += tmp[y * width + x];
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) out[row + x] = sums[x] / n;
    const add = y + radius + 1;
    const drop = y - radius;
    if (add < height) {
      for (let x = 0; x < width; x++) sums[x] += tmp[add * width + x];
      n++;
    }
    if (drop >= 0) {
      for (let x = 0; x < width; x++) sums[x] -= tmp[drop * width + x];
      n--;
    }
  }
  return out;
}
