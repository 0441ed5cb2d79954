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

const LINEAR = Float32Array.from({ length: 256 }, (_, v) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

/** Keeps the log finite in black pixels, about the level of an 8-bit value of 6. */
const DARK_FLOOR = 0.01;
/** Pulls the chromaticity of near-black pixels, mostly noise, towards grey. */
const GAMMA_FLOOR = 8;

export function toPlanes(rgb: Uint8Array, width: number, height: number, channels: number): Planes {
  const n = width * height;
  const logY = new Float32Array(n);
  const r = new Float32Array(n);
  const g = new Float32Array(n);
  const brightness = new Float32Array(n);
  for (let i = 0, p = 0; i < n; i++, p += channels) {
    const red = LINEAR[rgb[p]];
    const green = LINEAR[rgb[p + 1]];
    const blue = LINEAR[rgb[p + 2]];
    logY[i] = Math.log(0.2126 * red + 0.7152 * green + 0.0722 * blue + DARK_FLOOR);
    const sum = rgb[p] + rgb[p + 1] + rgb[p + 2] + 3 * GAMMA_FLOOR;
    brightness[i] = sum;
    r[i] = (rgb[p] + GAMMA_FLOOR) / sum;
    g[i] = (rgb[p + 1] + GAMMA_FLOOR) / sum;
  }
  return { width, height, logY, r, g, brightness };
}
