/** Reading the upload answer: the stored photo and what the detection found on it. */

/** The label the detection gives a tattoo. */
export const TATTOO_LABEL = 'Tattoo';

/** One detected object; the box is in the detection's own coordinates and goes back to it unchanged. */
export interface DetectedItem {
  label?: unknown;
  x_min?: unknown;
  x_max?: unknown;
  y_min?: unknown;
  y_max?: unknown;
}

export interface UploadAnswer {
  url: string;
  data: { amazon: { items: DetectedItem[] } };
}

/** The tattoo's box; a member is missing (undefined or null) when the detection left it out. */
export interface TattooBox {
  x1: unknown;
  x2: unknown;
  y1: unknown;
  y2: unknown;
}

export interface Detection {
  nbtattoo: number;
  /** The box of the last tattoo in the list; undefined when there is none. */
  box: TattooBox | undefined;
}

/** An answer that names the stored photo and carries a detection list; anything else counts as a failed upload. */
export function isUploadAnswer(answer: unknown): answer is UploadAnswer {
  if (!isObject(answer) || typeof answer['url'] !== 'string' || answer['url'] === '') return false;
  const data = answer['data'];
  const amazon = isObject(data) ? data['amazon'] : undefined;
  return isObject(amazon) && Array.isArray(amazon['items']);
}

/** Counts the items labelled "Tattoo" and keeps the box of the last one. */
export function readDetection(items: readonly DetectedItem[]): Detection {
  let nbtattoo = 0;
  let box: TattooBox | undefined;
  for (const item of items) {
    if (typeof item !== 'object' || item === null || item.label !== TATTOO_LABEL) continue;
    nbtattoo += 1;
    box = { x1: item.x_min, x2: item.x_max, y1: item.y_min, y2: item.y_max };
  }
  return { nbtattoo, box };
}

/** A box with its four sides, as the detection wrote them. */
export type CompleteBox = Record<keyof TattooBox, number | string>;

/** Without all four sides no contour, and no size, can be had. */
export function isCompleteBox(box: TattooBox | undefined): box is CompleteBox {
  return (
    box !== undefined &&
    [box.x1, box.x2, box.y1, box.y2].every((side) => typeof side === 'number' || typeof side === 'string')
  );
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
