import { PAGE, type Pdf } from './document.ts';
import { BRAND_COLOURS, COLUMN, drawLetterhead } from './letterhead.ts';

/** Width of the value column of the heading's facts, against the right margin. */
const FACT_VALUE_WIDTH = 72;
/** Distance from one fact's line to the next. */
const FACT_LINE_HEIGHT = 13;

/** The document's title at the top right: its size, letter spacing and how far below the margin it sits. */
export interface HeadingTitle {
  text: string;
  size: number;
  characterSpacing: number;
  offset: number;
}

/**
 * The top of the first page: the letterhead on the left; on the right the
 * title and a small table of facts (name in grey, value aligned right, one row
 * each); the brand's band across the page below both.
 */
export function drawDocumentHeading(
  doc: Pdf,
  heading: { title: HeadingTitle; width: number; facts: [name: string, value: string][] },
): void {
  const top = PAGE.margin;
  drawLetterhead(doc);

  const { title, width } = heading;
  const x = COLUMN.right - width;
  doc
    .font('bold')
    .fontSize(title.size)
    .fillColor(BRAND_COLOURS.text)
    .text(title.text, x, top + title.offset, { width, align: 'right', characterSpacing: title.characterSpacing });
  let y = top + 28;
  for (const [name, value] of heading.facts) {
    doc
      .font('regular')
      .fontSize(9)
      .fillColor(BRAND_COLOURS.muted)
      .text(name, x, y, { width: width - 80, align: 'right' });
    doc
      .font('medium')
      .fontSize(9)
      .fillColor(BRAND_COLOURS.text)
      .text(value, COLUMN.right - FACT_VALUE_WIDTH, y, { width: FACT_VALUE_WIDTH, align: 'right' });
    y += FACT_LINE_HEIGHT;
  }
  doc.rect(COLUMN.left, top + 74, COLUMN.width, 2).fill(BRAND_COLOURS.brand);
}
