/**
 * From pixels to centimetres. A photo taken at about 30 cm spans a square of
 * the body whose side is the person's height times a factor of the body part;
 * the tattoo's share of the picture's pixels, times that side, is its size.
 */

/**
 * The number as a text with exactly two decimals: the nearer hundredth of its
 * exact double value, the larger one on a tie (9.375 gives "9.38", while 1.005,
 * stored a little below, gives "1.00"). `toFixed` rounds the exact value this
 * way for the non-negative sizes measured here.
 */
export function toTwoDecimals(value: number): string {
  return value.toFixed(2);
}

export interface HeightChoice {
  /** Centimetres. */
  value: number;
  /** Metres with two decimals, "1.75 m". */
  text: string;
}

export const MIN_HEIGHT_CM = 150;
export const MAX_HEIGHT_CM = 210;
export const DEFAULT_HEIGHT_CM = 175;

/** Every whole centimetre from 150 to 210, rising. */
export const HEIGHTS: readonly HeightChoice[] = Array.from({ length: MAX_HEIGHT_CM - MIN_HEIGHT_CM + 1 }, (_, i) => {
  const value = MIN_HEIGHT_CM + i;
  return { value, text: `${toTwoDecimals(value / 100)} m` };
});

export interface BodyPart {
  text: string;
  /** Side of the photographed square as a share of the person's height. */
  factor: number;
}

export const BODY_PARTS: readonly BodyPart[] = [
  { text: 'Tête', factor: 0.12 },
  { text: 'Visage', factor: 0.1 },
  { text: 'Oreille', factor: 0.1 },
  { text: 'Cou', factor: 0.12 },
  { text: 'Épaule / Omoplate', factor: 0.145 },
  { text: 'Biceps', factor: 0.14 },
  { text: 'Coude', factor: 0.14 },
  { text: 'Avant-bras', factor: 0.14 },
  { text: 'Main', factor: 0.1 },
  { text: 'Doigt', factor: 0.05 },
  { text: 'Poitrine / torse', factor: 0.25 },
  { text: 'Côtes', factor: 0.145 },
  { text: 'Ventre', factor: 0.25 },
  { text: 'Dos', factor: 0.25 },
  { text: 'Jambe', factor: 0.14 },
  { text: 'Hanche', factor: 0.14 },
  { text: 'Cuisse', factor: 0.14 },
  { text: 'Genou', factor: 0.14 },
  { text: 'Mollet', factor: 0.14 },
  { text: 'Cheville / Pied', factor: 0.1 },
];

/** Several parts share a factor: the choice is kept by its text, so "Côtes" stays shown as chosen. */
export const DEFAULT_BODY_PART = 'Épaule / Omoplate';

export function factorOfBodyPart(text: string): number {
  return (BODY_PARTS.find((part) => part.text === text) ?? BODY_PARTS.find((part) => part.text === DEFAULT_BODY_PART)!)
    .factor;
}

/** The pixel sizes of the sizing answer, each a text with two decimals. */
export interface PixelSizes {
  widthpx: string;
  heightpx: string;
  widthpicture: string;
  heightpicture: string;
}

/** `seizepart`: the side, in centimetres, of the square the picture spans. */
export function seizepart(height: number, bodyPartFactor: number): number {
  return height * bodyPartFactor;
}

/** The tattoo's width and height in centimetres, each to two decimals; the same side serves both directions. */
export function tattooSize(
  height: number,
  bodyPartFactor: number,
  pixels: PixelSizes,
): { width: string; height: string } {
  const side = seizepart(height, bodyPartFactor);
  return {
    width: toTwoDecimals((side * Number(pixels.widthpx)) / Number(pixels.widthpicture)),
    height: toTwoDecimals((side * Number(pixels.heightpx)) / Number(pixels.heightpicture)),
  };
}

/** The diagonal to two decimals, from the width and height as shown (two-decimal texts or slider values). */
export function diagonal(width: string | number, height: string | number): string {
  const w = Number(width);
  const h = Number(height);
  return toTwoDecimals(Math.sqrt(w * w + h * h));
}

/** Above this diagonal, in centimetres, no instant price is given. */
export const MAX_INSTANT_DIAGONAL_CM = 30;

/** 30.00 still gets a price; 30.01 does not. */
export function isTooLargeForInstantPrice(diagonale: string): boolean {
  return Number(diagonale) > MAX_INSTANT_DIAGONAL_CM;
}

/** Range of the step 2 sliders, in centimetres. */
export const SLIDER = { min: 1, max: 25, step: 1 } as const;
