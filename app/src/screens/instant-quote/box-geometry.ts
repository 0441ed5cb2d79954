/**
 * The box set by hand, in pixels of the stored photo. The screen shows the photo scaled to its
 * place; pointer positions come in CSS pixels of that view, whatever the screen's density, and are
 * turned into photo pixels here, so that the box sent is the same on any screen.
 */
import type { CompleteBox, TattooBox } from './verdict';

export interface Size {
  width: number;
  height: number;
}

/** A rectangle in pixels of the stored photo: left, top, width, height. */
export interface PhotoRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the photo is drawn on screen, in CSS pixels (as `getBoundingClientRect` answers). */
export interface View {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type Corner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';
export const CORNERS: readonly Corner[] = ['top-left', 'top-right', 'bottom-left', 'bottom-right'];

/** Photo pixels per CSS pixel of the view, across and down. */
function scaleOf(view: View, photo: Size): { x: number; y: number } {
  return { x: photo.width / view.width, y: photo.height / view.height };
}

/** A point of the screen (e.g. a pointer's clientX/clientY), in photo pixels. */
export function screenToPhoto(point: { x: number; y: number }, view: View, photo: Size): { x: number; y: number } {
  const scale = scaleOf(view, photo);
  return { x: (point.x - view.left) * scale.x, y: (point.y - view.top) * scale.y };
}

/** A move of the pointer on screen (CSS pixels), in photo pixels. */
export function screenDeltaToPhoto(delta: { x: number; y: number }, view: View, photo: Size): { x: number; y: number } {
  const scale = scaleOf(view, photo);
  return { x: delta.x * scale.x, y: delta.y * scale.y };
}

/** The box as shares of the photo, for drawing it over the view whatever its size. */
export function boxShares(box: PhotoRect, photo: Size): PhotoRect {
  return {
    x: box.x / photo.width,
    y: box.y / photo.height,
    width: box.width / photo.width,
    height: box.height / photo.height,
  };
}

/** The smallest side a box may have: a few pixels of the photo, so that a tattoo always has a size. */
export function minimumSide(photo: Size): number {
  return Math.max(4, Math.round(Math.min(photo.width, photo.height) * 0.02));
}

/** The step of one arrow key press: a hundredth of the photo's longer side. */
export function keyStep(photo: Size): number {
  return Math.max(1, Math.round(Math.max(photo.width, photo.height) / 100));
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The box moved by (dx, dy) photo pixels, kept whole inside the photo. */
export function moveBox(box: PhotoRect, dx: number, dy: number, photo: Size): PhotoRect {
  return {
    ...box,
    x: clamp(box.x + dx, 0, photo.width - box.width),
    y: clamp(box.y + dy, 0, photo.height - box.height),
  };
}

/**
 * The box with one corner dragged by (dx, dy) photo pixels; the opposite corner stays. The dragged
 * corner stops at the photo's edge and at the minimum side from the opposite one.
 */
export function resizeBox(box: PhotoRect, corner: Corner, dx: number, dy: number, photo: Size): PhotoRect {
  const min = minimumSide(photo);
  let left = box.x;
  let top = box.y;
  let right = box.x + box.width;
  let bottom = box.y + box.height;
  if (corner.endsWith('left')) left = clamp(left + dx, 0, right - min);
  else right = clamp(right + dx, left + min, photo.width);
  if (corner.startsWith('top')) top = clamp(top + dy, 0, bottom - min);
  else bottom = clamp(bottom + dy, top + min, photo.height);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The box a user starts from when nothing was found: the middle half of the photo. */
export function startingBox(photo: Size): PhotoRect {
  return { x: photo.width / 4, y: photo.height / 4, width: photo.width / 2, height: photo.height / 2 };
}

/**
 * The detected box as a rectangle of the photo (its sides in either order, in pixels or, all
 * within 0 to 1, as shares); the starting box when it is incomplete or lies outside the photo.
 */
export function rectOfDetection(box: TattooBox | undefined, photo: Size): PhotoRect {
  const sides = box
    ? [box.x1, box.x2, box.y1, box.y2].map((side) => (side === null || side === '' ? NaN : Number(side)))
    : [];
  if (sides.length !== 4 || !sides.every(Number.isFinite)) return startingBox(photo);
  const shares = sides.every((side) => side >= 0 && side <= 1);
  const [x1, x2, y1, y2] = sides.map((side, index) =>
    shares ? side * (index < 2 ? photo.width : photo.height) : side,
  ) as [number, number, number, number];
  const left = clamp(Math.min(x1, x2), 0, photo.width);
  const right = clamp(Math.max(x1, x2), 0, photo.width);
  const top = clamp(Math.min(y1, y2), 0, photo.height);
  const bottom = clamp(Math.max(y1, y2), 0, photo.height);
  const min = minimumSide(photo);
  if (right - left < min || bottom - top < min) return startingBox(photo);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The box as the sizing request takes a detected one: whole pixels of the stored photo. */
export function sizingBoxOf(box: PhotoRect): CompleteBox {
  return {
    x1: Math.round(box.x),
    x2: Math.round(box.x + box.width),
    y1: Math.round(box.y),
    y2: Math.round(box.y + box.height),
  };
}
