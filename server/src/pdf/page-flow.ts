import { PAGE, type Pdf } from './document.ts';
import { BRAND_COLOURS, COLUMN } from './letterhead.ts';

/** Room kept at the bottom of every page for the footer. */
export const FOOTER_HEIGHT = 46;
/** The lowest point the page's content may reach. */
export const CONTENT_BOTTOM = PAGE.height - PAGE.margin - FOOTER_HEIGHT;

/** Starts a new page when fewer than `height` points are left above the footer. */
export function ensureSpace(doc: Pdf, height: number): void {
  if (doc.y + height > CONTENT_BOTTOM) {
    doc.addPage();
    doc.y = PAGE.margin;
  }
}

/**
 * The footer of every page: a rule, then the document's own line of small
 * grey text, which `write` puts at `y` knowing the page number and count.
 * Call it once the content is complete, so that the count is final.
 */
export function drawFooters(doc: Pdf, write: (y: number, page: number, pages: number) => void): void {
  const range = doc.bufferedPageRange();
  for (let index = 0; index < range.count; index += 1) {
    doc.switchToPage(range.start + index);
    // Writing below the bottom margin would otherwise open a new page.
    const bottomMargin = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    const y = PAGE.height - PAGE.margin - 18;
    drawRule(doc, y - 8, 0.75);
    doc.font('regular').fontSize(7.5).fillColor(BRAND_COLOURS.muted);
    write(y, index + 1, range.count);
    doc.page.margins.bottom = bottomMargin;
  }
}

/** A thin line across the text column at `y`. */
export function drawRule(doc: Pdf, y: number, lineWidth: number, colour: string = BRAND_COLOURS.rule): void {
  doc.moveTo(COLUMN.left, y).lineTo(COLUMN.right, y).lineWidth(lineWidth).strokeColor(colour).stroke();
}
