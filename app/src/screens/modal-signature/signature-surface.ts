import { InjectionToken } from '@angular/core';
import SignaturePad from 'signature_pad';

/** The drawing area, in CSS pixels, and the signature picture, in pixels. */
export const SIGNATURE_WIDTH = 300;
export const SIGNATURE_HEIGHT = 200;

/** A drawing area on a canvas, as the signature dialog uses it. */
export interface SignatureSurface {
  /** The drawing as a PNG data address of SIGNATURE_WIDTH × SIGNATURE_HEIGHT pixels ("data:image/png;base64,…"). */
  toPng(): string;
  /** Stops listening to the pointer. */
  release(): void;
}

export type SignatureSurfaceFactory = (canvas: HTMLCanvasElement) => SignatureSurface;

/**
 * A signature pad with the component's own defaults (pen, stroke widths). The
 * canvas holds as many device pixels as the screen shows, so that strokes stay
 * sharp on high-density screens; the picture is scaled back to 300 × 200.
 */
export function signaturePadSurface(canvas: HTMLCanvasElement): SignatureSurface {
  const ratio = Math.max(window.devicePixelRatio || 1, 1);
  canvas.width = Math.round(SIGNATURE_WIDTH * ratio);
  canvas.height = Math.round(SIGNATURE_HEIGHT * ratio);
  const context = canvas.getContext('2d');
  // A browser that cannot draw gets no pad, and the dialog hands back nothing.
  if (!context) return { toPng: () => '', release: () => undefined };
  context.scale(canvas.width / SIGNATURE_WIDTH, canvas.height / SIGNATURE_HEIGHT);
  const pad = new SignaturePad(canvas);
  return {
    toPng: () => {
      const picture = document.createElement('canvas');
      picture.width = SIGNATURE_WIDTH;
      picture.height = SIGNATURE_HEIGHT;
      const context = picture.getContext('2d');
      if (context) {
        context.imageSmoothingQuality = 'high';
        context.drawImage(canvas, 0, 0, SIGNATURE_WIDTH, SIGNATURE_HEIGHT);
      }
      return picture.toDataURL('image/png');
    },
    release: () => pad.off(),
  };
}

/** How the dialog makes its drawing area; tests put a stand-in here, as jsdom draws nothing. */
export const SIGNATURE_SURFACE = new InjectionToken<SignatureSurfaceFactory>('signature surface', {
  providedIn: 'root',
  factory: () => signaturePadSurface,
});
