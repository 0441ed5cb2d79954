// Binary morphology on 0/1 masks: dilation and closing by a square.

/**
 * Binary dilation of a 0/1 mask by a square of the given radius: along rows, then along columns,
 * each pixel is set when the nearest set pixel before or after it is within the radius.
 */
export function dilateMask(mask: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  if (radius === 1) return byOne(mask, width, height, true);
  const far = 1 << 30;
  const rows = new Uint8Array(mask.length);
  const before = new Int32Array(Math.max(width, height));
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let last = -far;
    for (let x = 0; x < width; x++) {
      if (mask[row + x]) last = x;
      before[x] = x - last;
    }
    let next = far;
    for (let x = width - 1; x >= 0; x--) {
      if (mask[row + x]) next = x;
      rows[row + x] = before[x] <= radius || next - x <= radius ? 1 : 0;
    }
  }
  const out = new Uint8Array(mask.length);
  const lastSet = new Int32Array(width).fill(-far);
  const gap = new Int32Array(mask.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (rows[row + x]) lastSet[x] = y;
      gap[row + x] = y - lastSet[x];
    }
  }
  const nextSet = lastSet.fill(far);
  for (let y = height - 1; y >= 0; y--) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (rows[row + x]) nextSet[x] = y;
      out[row + x] = gap[row + x] <= radius || nextSet[x] - y <= radius ? 1 : 0;
    }
  }
  return out;
}

/** The 3 × 3 dilation (`grow`) or erosion, the one used most, in two passes of plain neighbour tests. */
function byOne(mask: Uint8Array, width: number, height: number, grow: boolean): Uint8Array {
  const rows = new Uint8Array(mask.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const end = row + width - 1;
    if (width === 1) {
      rows[row] = mask[row];
      continue;
    }
    // Outside the picture counts as unset for a dilation and as set for an erosion.
    rows[row] = grow ? mask[row] | mask[row + 1] : mask[row] & mask[row + 1];
    rows[end] = grow ? mask[end] | mask[end - 1] : mask[end] & mask[end - 1];
    if (grow) for (let i = row + 1; i < end; i++) rows[i] = mask[i - 1] | mask[i] | mask[i + 1];
    else for (let i = row + 1; i < end; i++) rows[i] = mask[i - 1] & mask[i] & mask[i + 1];
  }
  const out = new Uint8Array(mask.length);
  const n = mask.length;
  if (height === 1) return rows;
  for (let i = 0; i < width; i++) {
    out[i] = grow ? rows[i] | rows[i + width] : rows[i] & rows[i + width];
    const j = n - width + i;
    out[j] = grow ? rows[j] | rows[j - width] : rows[j] & rows[j - width];
  }
  if (grow) for (let i = width; i < n - width; i++) out[i] = rows[i - width] | rows[i] | rows[i + width];
  else for (let i = width; i < n - width; i++) out[i] = rows[i - width] & rows[i] & rows[i + width];
  return out;
}

/** Binary closing of a 0/1 mask: joins parts closer than about twice the radius, never grows the outline. */
export function closeMask(mask: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  if (radius === 1) return byOne(byOne(mask, width, height, true), width, height, false);
  const grown = dilateMask(mask, width, height, radius);
  for (let i = 0; i < grown.length; i++) grown[i] = 1 - grown[i];
  const out = dilateMask(grown, width, height, radius);
  for (let i = 0; i < out.length; i++) out[i] = 1 - out[i];
  return out;
}
