// Separable running max/min filters over a square window (van Herk / Gil-Werman: a constant
// number of comparisons per pixel whatever the radius), for grey-level morphology.

// Both passes work on whole rows at a time (the vertical pass too), which keeps memory access
// sequential; max and min are written out separately because a comparison passed as a function
// costs several times the filter itself.

function rowsMax(src: Float32Array, width: number, height: number, radius: number, out: Float32Array) {
  const size = 2 * radius + 1;
  const line = new Float32Array(width + 2 * radius);
  const prefix = new Float32Array(line.length);
  const suffix = new Float32Array(line.length);
  const padded = line.length;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    line.fill(-Infinity);
    line.set(src.subarray(row, row + width), radius);
    for (let block = 0; block < padded; block += size) {
      const end = Math.min(padded, block + size);
      let m = -Infinity;
      for (let k = block; k < end; k++) {
        const v = line[k];
        if (v > m) m = v;
        prefix[k] = m;
      }
      m = -Infinity;
      for (let k = end - 1; k >= block; k--) {
        const v = line[k];
        if (v > m) m = v;
        suffix[k] = m;
      }
    }
    for (let x = 0; x < width; x++) {
      const a = suffix[x];
      const b = prefix[x + 2 * radius];
      out[row + x] = a > b ? a : b;
    }
  }
}

function columnsMax(src: Float32Array, width: number, height: number, radius: number, out: Float32Array) {
  const size = 2 * radius + 1;
  const padded = height + 2 * radius;
  const prefix = new Float32Array(padded * width);
  const suffix = new Float32Array(padded * width);
  // Padded rows: the picture's rows sit between `radius` rows of -Infinity.
  const line = new Float32Array(width);
  const rowOf = (k: number) => {
    const y = k - radius;
    if (y >= 0 && y < height) return src.subarray(y * width, y * width + width);
    return line.fill(-Infinity);
  };
  for (let k = 0; k < padded; k++) {
    const values = rowOf(k);
    const row = k * width;
    if (k % size === 0) {
      prefix.set(values, row);
      continue;
    }
    for (let x = 0; x < width; x++) {
      const v = values[x];
      const before = prefix[row - width + x];
      prefix[row + x] = before > v ? before : v;
    }
  }
  for (let k = padded - 1; k >= 0; k--) {
    const values = rowOf(k);
    const row = k * width;
    if (k === padded - 1 || (k + 1) % size === 0) {
      suffix.set(values, row);
      continue;
    }
    for (let x = 0; x < width; x++) {
      const v = values[x];
      const after = suffix[row + width + x];
      suffix[row + x] = after > v ? after : v;
    }
  }
  for (let y = 0; y < height; y++) {
    const a = y * width;
    const b = (y + 2 * radius) * width;
    for (let x = 0; x < width; x++) {
      const u = suffix[a + x];
      const v = prefix[b + x];
      out[y * width + x] = u > v ? u : v;
    }
  }
}

/** Running maximum over a square window (van Herk / Gil-Werman); outside the picture is ignored. */
export function maxFilter(src: Float32Array, width: number, height: number, radius: number): Float32Array {
  if (radius <= 0) return src.slice();
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  rowsMax(src, width, height, radius, tmp);
  columnsMax(tmp, width, height, radius, out);
  return out;
}

/** Running minimum, as the maximum of the negated picture. */
export function minFilter(src: Float32Array, width: number, height: number, radius: number): Float32Array {
  const negated = new Float32Array(src.length);
  for (let i = 0; i < src.length; i++) negated[i] = -src[i];
  const out = maxFilter(negated, width, height, radius);
  for (let i = 0; i < out.length; i++) out[i] = -out[i];
  return out;
}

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

/** Binary dilation of a 0/1 mask by a square of the given radius (running counts along rows, then columns). */
export function dilateMask(mask: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const rows = new Uint8Array(mask.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let count = 0;
    for (let x = 0; x < Math.min(radius, width); x++) count += mask[row + x];
    for (let x = 0; x < width; x++) {
      if (x + radius < width) count += mask[row + x + radius];
      if (x - radius - 1 >= 0) count -= mask[row + x - radius - 1];
      rows[row + x] = count > 0 ? 1 : 0;
    }
  }
  const out = new Uint8Array(mask.length);
  const counts = new Int32Array(width);
  for (let y = 0; y < Math.min(radius, height); y++) for (let x = 0; x < width; x++) counts[x] += rows[y * width + x];
  for (let y = 0; y < height; y++) {
    const add = y + radius;
    const drop = y - radius - 1;
    for (let x = 0; x < width; x++) {
      if (add < height) counts[x] += rows[add * width + x];
      if (drop >= 0) counts[x] -= rows[drop * width + x];
      out[y * width + x] = counts[x] > 0 ? 1 : 0;
    }
  }
  return out;
}
