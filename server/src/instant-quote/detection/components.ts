// Connected regions of a mask (8-connected), with the measures the rules need.

export interface Region {
  label: number;
  area: number;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
  /** Sum over the region of how much darker than skin each pixel is (log units, capped). */
  inkMass: number;
  /** Darkest pixel of the region compared with skin. */
  peak: number;
  /** Pixels whose colour is off the skin's, not only darker. */
  tinted: number;
  touchesBorder: boolean;
  touchesOutside: boolean;
  /** Spread of the region's pixels along and across its main axis (standard deviations). */
  alongSpread: number;
  acrossSpread: number;
  /** Centre of the region's pixels, and the direction of its main axis (radians from the x axis). */
  cx: number;
  cy: number;
  axis: number;
}

/**
 * Labels the set pixels of `mask`; `strength` weighs each pixel, `tinted` marks pixels of an
 * off-skin colour, `outside` marks what is not the limb. Pixels of `links` (which holds `mask`)
 * join the pixels of `mask` on either side of them into one region without counting in it.
 */
export function regionsOf(
  mask: Uint8Array,
  width: number,
  height: number,
  strength: Float32Array,
  tinted: Uint8Array,
  outside: Uint8Array,
  links: Uint8Array = mask,
): { labels: Int32Array; regions: Region[] } {
  const labels = new Int32Array(mask.length).fill(-1);
  const regions: Region[] = [];
  const stack = new Int32Array(mask.length);
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || labels[start] >= 0) continue;
    const label = regions.length;
    const region: Region = {
      label,
      area: 0,
      xMin: width,
      xMax: -1,
      yMin: height,
      yMax: -1,
      inkMass: 0,
      peak: 0,
      tinted: 0,
      touchesBorder: false,
      touchesOutside: false,
      alongSpread: 0,
      acrossSpread: 0,
      cx: 0,
      cy: 0,
      axis: 0,
    };
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let syy = 0;
    let sxy = 0;
    let top = 0;
    stack[top++] = start;
    labels[start] = label;
    while (top > 0) {
      const i = stack[--top];
      const x = i % width;
      const y = (i - x) / width;
      // Link pixels join regions but do not count in them.
      if (mask[i]) {
        region.area++;
        sx += x;
        sy += y;
        sxx += x * x;
        syy += y * y;
        sxy += x * y;
        if (x < region.xMin) region.xMin = x;
        if (x > region.xMax) region.xMax = x;
        if (y < region.yMin) region.yMin = y;
        if (y > region.yMax) region.yMax = y;
        const s = strength[i];
        region.inkMass += s;
        if (s > region.peak) region.peak = s;
        if (tinted[i]) region.tinted++;
        if (x === 0 || y === 0 || x === width - 1 || y === height - 1) region.touchesBorder = true;
      }
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const j = ny * width + nx;
          if (outside[j] && mask[i]) region.touchesOutside = true;
          if (links[j] && labels[j] < 0) {
            labels[j] = label;
            stack[top++] = j;
          }
        }
      }
    }
    const mx = sx / region.area;
    const my = sy / region.area;
    const vxx = sxx / region.area - mx * mx + 1 / 12;
    const vyy = syy / region.area - my * my + 1 / 12;
    const vxy = sxy / region.area - mx * my;
    const mean = (vxx + vyy) / 2;
    const spread = Math.sqrt(((vxx - vyy) / 2) ** 2 + vxy * vxy);
    region.alongSpread = Math.sqrt(mean + spread);
    region.acrossSpread = Math.sqrt(Math.max(0, mean - spread));
    region.cx = mx;
    region.cy = my;
    region.axis = 0.5 * Math.atan2(2 * vxy, vxx - vyy);
    regions.push(region);
  }
  return { labels, regions };
}

/** Pixels of `mask` connected (4-connected) to the picture's border. */
export function connectedToBorder(mask: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(mask.length);
  const stack = new Int32Array(mask.length);
  let top = 0;
  const seed = (i: number) => {
    if (mask[i] && !out[i]) {
      out[i] = 1;
      stack[top++] = i;
    }
  };
  for (let x = 0; x < width; x++) {
    seed(x);
    seed((height - 1) * width + x);
  }
  for (let y = 0; y < height; y++) {
    seed(y * width);
    seed(y * width + width - 1);
  }
  while (top > 0) {
    const i = stack[--top];
    const x = i % width;
    if (x > 0) seed(i - 1);
    if (x < width - 1) seed(i + 1);
    if (i >= width) seed(i - width);
    if (i < mask.length - width) seed(i + width);
  }
  return out;
}
