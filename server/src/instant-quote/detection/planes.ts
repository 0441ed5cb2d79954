// The analysis picture as planes: log luminance (shading and shadows multiply light, so they
// become offsets) and rg chromaticity of the encoded (gamma) values: a power of a ratio is
// still unchanged by a change of light intensity, and JPEG's colour noise is even there.

export interface Planes {
  width: number;
  height: number;
  /** Natural log of linear luminance. */
  logY: Float32Array;
  /** R' / (R' + G' + B') and G' / (R' + G' + B') of the 8-bit values. */
  r: Float32Array;
  g: Float32Array;
  /** R' + G' + B' of the 8-bit values: JPEG's colour noise in r and g grows as it falls. */
  brightness: Float32Array;
}

/**
 * Keeps the log finite in black pixels: the linear level of an 8-bit value of about 18. Low
 * enough that the contrast of ink on very dark skin (8-bit values of 40 to 60) is kept; a
 * higher floor flattens it, a lower one lets JPEG noise in near-black backdrops look like ink.
 */
const DARK_FLOOR = 0.005;
/** Pulls the chromaticity of near-black pixels, mostly noise, towards grey. */
const GAMMA_FLOOR = 8;

// Luminance is summed in fixed point (the three weights of each 8-bit value, scaled so that white
// is LUMA_STEPS) and its log read from a table: a log a pixel costs more than the rest together.
const LUMA_STEPS = 65535;
const linear = (v: number) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const weighted = (weight: number) =>
  Int32Array.from({ length: 256 }, (_, v) => Math.round(weight * linear(v) * LUMA_STEPS));
const RED_LUMA = weighted(0.2126);
const GREEN_LUMA = weighted(0.7152);
const BLUE_LUMA = weighted(0.0722);
const LOG_LUMA = Float32Array.from({ length: LUMA_STEPS + 2 }, (_, y) => Math.log(y / LUMA_STEPS + DARK_FLOOR));

export function toPlanes(rgb: Uint8Array, width: number, height: number, channels: number): Planes {
  const n = width * height;
  const logY = new Float32Array(n);
  const r = new Float32Array(n);
  const g = new Float32Array(n);
  const brightness = new Float32Array(n);
  for (let i = 0, p = 0; i < n; i++, p += channels) {
    const red = rgb[p];
    const green = rgb[p + 1];
    const blue = rgb[p + 2];
    logY[i] = LOG_LUMA[RED_LUMA[red] + GREEN_LUMA[green] + BLUE_LUMA[blue]];
    const sum = red + green + blue + 3 * GAMMA_FLOOR;
    const share = 1 / sum;
    brightness[i] = sum;
    r[i] = (red + GAMMA_FLOOR) * share;
    g[i] = (green + GAMMA_FLOOR) * share;
  }
  return { width, height, logY, r, g, brightness };
}
