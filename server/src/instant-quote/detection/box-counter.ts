// Counts set pixels of a mask in any box in constant time (a summed-area table).

export interface Box {
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

export class BoxCounter {
  private readonly sums: Float64Array;
  private readonly width: number;
  private readonly height: number;

  constructor(mask: Uint8Array, width: number, height: number) {
    this.width = width;
    this.height = height;
    const stride = width + 1;
    this.sums = new Float64Array(stride * (height + 1));
    for (let y = 0; y < height; y++) {
      let row = 0;
      for (let x = 0; x < width; x++) {
        row += mask[y * width + x];
        this.sums[(y + 1) * stride + x + 1] = this.sums[y * stride + x + 1] + row;
      }
    }
  }

  /** Set pixels in the box, both ends included, clipped to the picture. */
  count(box: Box): number {
    const x0 = Math.max(0, box.xMin);
    const y0 = Math.max(0, box.yMin);
    const x1 = Math.min(this.width - 1, box.xMax);
    const y1 = Math.min(this.height - 1, box.yMax);
    if (x1 < x0 || y1 < y0) return 0;
    const s = this.width + 1;
    return (
      this.sums[(y1 + 1) * s + x1 + 1] -
      this.sums[y0 * s + x1 + 1] -
      this.sums[(y1 + 1) * s + x0] +
      this.sums[y0 * s + x0]
    );
  }

  /** Share of set pixels in the ring of the given width around the box (inside the picture). */
  ringShare(box: Box, ring: number): number {
    const outer = { xMin: box.xMin - ring, xMax: box.xMax + ring, yMin: box.yMin - ring, yMax: box.yMax + ring };
    const area = (b: Box) => {
      const w = Math.min(this.width - 1, b.xMax) - Math.max(0, b.xMin) + 1;
      const h = Math.min(this.height - 1, b.yMax) - Math.max(0, b.yMin) + 1;
      return Math.max(0, w) * Math.max(0, h);
    };
    const ringArea = area(outer) - area(box);
    return ringArea > 0 ? (this.count(outer) - this.count(box)) / ringArea : 0;
  }
}
