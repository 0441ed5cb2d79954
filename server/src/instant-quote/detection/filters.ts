// Separable running max/min filters over a square window (van Herk / Gil-Werman: a constant
// number of comparisons per pixel whatever the radius), for grey-level morphology.

type Pick = (a: number, b: number) => number;

interface Scratch {
  line: Float32Array;
  prefix: Float32Array;
  suffix: Float32Array;
}

// One line: padded with the neutral value so that the window is always whole, then split into
// blocks of the window's size; any window spans the suffix of one block and the prefix of the next.
function runLine(src: Float32Array, dst: Float32Array, start: number, step: number, count: number, radius: number, pick: Pick, neutral: number, s: Scratch) {
  const size = 2 * radius + 1;
  const padded = count + 2 * radius;
  const { line, prefix, suffix } = s;
  for (let k = 0; k < padded; k++) {
    const i = k - radius;
    line[k] = i >= 0 && i < count ? src[start + i * step] : neutral;
  }
  for (let k = 0; k < padded; k++) prefix[k] = k % size === 0 ? line[k] : pick(prefix[k - 1], line[k]);
  for (let k = padded - 1; k >= 0; k--) suffix[k] = k === padded - 1 || (k + 1) % size === 0 ? line[k] : pick(suffix[k + 1], line[k]);
  for (let k = 0; k < count; k++) dst[start + k * step] = pick(suffix[k], prefix[k + 2 * radius]);
}

function separable(src: Float32Array, width: number, height: number, radius: number, pick: Pick, neutral: number): Float32Array {
  if (radius <= 0) return src.slice();
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  const longest = Math.max(width, height) + 2 * radius;
  const scratch = { line: new Float32Array(longest), prefix: new Float32Array(longest), suffix: new Float32Array(longest) };
  for (let y = 0; y < height; y++) runLine(src, tmp, y * width, 1, width, radius, pick, neutral, scratch);
  for (let x = 0; x < width; x++) runLine(tmp, out, x, width, height, radius, pick, neutral, scratch);
  return out;
}

export const maxFilter = (src: Float32Array, width: number, height: number, radius: number) => separable(src, width, height, radius, Math.max, -Infinity);
export const minFilter = (src: Float32Array, width: number, height: number, radius: number) => separable(src, width, height, radius, Math.min, Infinity);

/** Grey-level closing: fills dark details narrower than the window. */
export const closing = (src: Float32Array, width: number, height: number, radius: number) =>
  minFilter(maxFilter(src, width, height, radius), width, height, radius);

/** Box mean over a square window, by running sums, edges averaged over the part inside. */
export function boxMean(src: Float32Array, width: number, height: number, radius: number): Float32Array {
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    let n = 0;
    for (let x = 0; x <= Math.min(radius, width - 1); x++) (sum += src[row + x]), n++;
    for (let x = 0; x < width; x++) {
      tmp[row + x] = sum / n;
      const add = x + radius + 1;
      const drop = x - radius;
      if (add < width) (sum += src[row + add]), n++;
      if (drop >= 0) (sum -= src[row + drop]), n--;
    }
  }
  for (let x = 0; x < width; x++) {
    let sum = 0;
    let n = 0;
    for (let y = 0; y <= Math.min(radius, height - 1); y++) (sum += tmp[y * width + x]), n++;
    for (let y = 0; y < height; y++) {
      out[y * width + x] = sum / n;
      const add = y + radius + 1;
      const drop = y - radius;
      if (add < height) (sum += tmp[add * width + x]), n++;
      if (drop >= 0) (sum -= tmp[drop * width + x]), n--;
    }
  }
  return out;
}

/** Binary dilation of a 0/1 mask by a square of the given radius. */
export function dilateMask(mask: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const grey = Float32Array.from(mask);
  const grown = maxFilter(grey, width, height, radius);
  return Uint8Array.from(grown, (v) => (v > 0 ? 1 : 0));
}

/** Binary erosion of a 0/1 mask by a square of the given radius (outside the picture counts as set). */
export function erodeMask(mask: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const grey = Float32Array.from(mask);
  const shrunk = minFilter(grey, width, height, radius);
  return Uint8Array.from(shrunk, (v) => (v > 0 ? 1 : 0));
}
