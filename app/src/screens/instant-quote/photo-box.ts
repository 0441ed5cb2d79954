import { Component, ElementRef, effect, input, viewChild } from '@angular/core';
import { isCompleteBox, type TattooBox } from './verdict';

/** Longest side drawn: enough for a phone screen, and a 12-megapixel photo is not held twice. */
const MAX_DRAWN_SIDE = 1280;
const CONTOUR_COLOUR = '#00e5ff';

/**
 * The uploaded photo on a canvas, with the detected tattoo's box drawn over it.
 * The service gives the box in pixels of the stored photo; a box whose sides are
 * all within 0 to 1 is read as shares of the picture.
 */
@Component({
  selector: 'app-photo-box',
  styles: `
    canvas {
      display: block;
      max-width: 100%;
      max-height: 40vh;
      margin: 0 auto;
      border-radius: 8px;
    }
  `,
  template: `<canvas #canvas role="img" aria-label="Votre photo, le tatouage trouvé encadré"></canvas>`,
})
export class PhotoBox {
  readonly url = input.required<string>();
  readonly box = input<TattooBox | undefined>(undefined);
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');

  constructor() {
    effect((onCleanup) => {
      const canvas = this.canvas().nativeElement;
      const box = this.box();
      const picture = new Image();
      let current = true;
      onCleanup(() => (current = false));
      picture.onload = () => {
        if (current) draw(canvas, picture, box);
      };
      picture.src = this.url();
    });
  }
}

function draw(canvas: HTMLCanvasElement, picture: HTMLImageElement, box: TattooBox | undefined): void {
  const { naturalWidth: width, naturalHeight: height } = picture;
  if (!width || !height) return;
  const scale = Math.min(1, MAX_DRAWN_SIDE / Math.max(width, height));
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext('2d');
  if (!context) return;
  context.drawImage(picture, 0, 0, canvas.width, canvas.height);
  if (!isCompleteBox(box)) return;

  const sides = [box.x1, box.x2, box.y1, box.y2].map(Number);
  if (!sides.every(Number.isFinite)) return;
  const [x1, x2, y1, y2] = sides as [number, number, number, number];
  const shares = sides.every((side) => side >= 0 && side <= 1);
  const sx = shares ? canvas.width : scale;
  const sy = shares ? canvas.height : scale;
  context.strokeStyle = CONTOUR_COLOUR;
  context.lineWidth = Math.max(2, Math.round(Math.max(canvas.width, canvas.height) / 200));
  context.strokeRect(Math.min(x1, x2) * sx, Math.min(y1, y2) * sy, Math.abs(x2 - x1) * sx, Math.abs(y2 - y1) * sy);
}
