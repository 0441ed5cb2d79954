// What every training scene's drawing shares: a colour, a layer laid over the photo, and the two
// draws from a scene's own random stream.

export type Rgb = [number, number, number];

export interface Layer {
  mask: Float32Array;
  /** Mixes the colour into the picture (`paint`) or multiplies by it (`ink`). */
  mode: 'paint' | 'ink';
  colour: Rgb;
  strength: number;
}

export const between = (random: () => number, low: number, high: number) => low + random() * (high - low);
export const pick = <T>(random: () => number, list: readonly T[]): T => list[Math.floor(random() * list.length)];
