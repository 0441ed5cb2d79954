/** A box as the detection answers it and the photo generators give its truth: max edges exclusive. */
export interface EdgeBox {
  x_min: number;
  x_max: number;
  y_min: number;
  y_max: number;
}

/** The two boxes' shared area over the area they cover together (0: apart, 1: the same box). */
export function intersectionOverUnion(a: EdgeBox, b: EdgeBox): number {
  const ix = Math.max(0, Math.min(a.x_max, b.x_max) - Math.max(a.x_min, b.x_min));
  const iy = Math.max(0, Math.min(a.y_max, b.y_max) - Math.max(a.y_min, b.y_min));
  const inter = ix * iy;
  const area = (box: EdgeBox) => (box.x_max - box.x_min) * (box.y_max - box.y_min);
  return inter / (area(a) + area(b) - inter);
}
