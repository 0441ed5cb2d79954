import { PAGE, type Pdf } from './document.ts';

/** The clinic's colours on every document. */
export const BRAND_COLOURS = {
  brand: '#0f4c5c',
  accent: '#2a9d8f',
  text: '#1d2a30',
  muted: '#5f6f76',
  rule: '#d5dee1',
  band: '#eef4f5',
  white: '#ffffff',
} as const;

/** The text column between the margins. */
export const COLUMN = {
  left: PAGE.margin,
  width: PAGE.width - 2 * PAGE.margin,
  right: PAGE.width - PAGE.margin,
} as const;

/** The clinic's name and its centres at the top left of the first page; the document's title goes on the right. */
export function drawLetterhead(doc: Pdf): void {
  const top = PAGE.margin;
  doc
    .font('bold')
    .fontSize(28)
    .fillColor(BRAND_COLOURS.brand)
    .text('Clairpeau', COLUMN.left, top - 4, { lineBreak: false });
  doc
    .font('regular')
    .fontSize(9)
    .fillColor(BRAND_COLOURS.muted)
    .text('Centres de détatouage laser', COLUMN.left, top + 32)
    .text('Genève · Lausanne · Sion', COLUMN.left, top + 45);
}
