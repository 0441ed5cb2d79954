import type { Pdf } from './document.ts';
import { BRAND_COLOURS } from './letterhead.ts';

/** The small spaced capitals above a block ("PATIENT", "CONDITIONS"). */
export function drawLabel(doc: Pdf, text: string, x: number, y: number, width: number): void {
  doc
    .font('bold')
    .fontSize(7.5)
    .fillColor(BRAND_COLOURS.accent)
    .text(text.toUpperCase(), x, y, { width, characterSpacing: 1.2 });
}
