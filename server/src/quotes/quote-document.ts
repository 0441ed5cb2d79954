/*
 * Lays out a priced quote as a PDF and returns its bytes. The drawing functions share the
 * document's vertical cursor, doc.y: each block starts from it and leaves it below what it drew,
 * so the order of calls in renderQuotePdf is the order on the page. Blocks that must stay together
 * measure themselves and reserve room before drawing. Totals and amounts are printed as the caller
 * gives them; only a package's price per session may be worked out here.
 */
import { type CalendarDay, formatDay } from '../formats/calendar-day.ts';
import { formatAmount, formatChf } from '../formats/money.ts';
import { joinParts } from '../formats/join-parts.ts';
import { createDocument, finishDocument, PAGE, type Pdf } from '../pdf/document.ts';
import { drawDocumentHeading } from '../pdf/heading.ts';
import { drawLabel } from '../pdf/label.ts';
import { BRAND_COLOURS, COLUMN } from '../pdf/letterhead.ts';
import { CONTENT_BOTTOM, drawFooters as drawPageFooters, drawRule, ensureSpace } from '../pdf/page-flow.ts';

/**
 * Only the title is certain to be there; addresses and contacts may be null and are then left out
 * of the centre's block.
 */
export interface QuoteCentre {
  title: string;
  address: string | null;
  zip: string | null;
  city: string | null;
  phone: string | null;
  mobile: string | null;
  email: string | null;
}

/**
 * The e-mail address is the one member that cannot be null, because it takes the place of the name
 * when both names are missing.
 */
export interface QuoteRequester {
  firstname: string | null;
  lastname: string | null;
  address: string | null;
  cp: string | null;
  city: string | null;
  country: string | null;
  phone: string | null;
  email: string;
}

export interface QuoteDocumentLine {
  /** The package, e.g. "Devis détatouage Forfait 6 séances". */
  name: string;
  /** The package's description, line by line. */
  details: string[];
  /**
   * Null when no such price is stated; packageSummary may still work one out from the package's
   * price.
   */
  pricePerSession: number | null;
  /** The price per session also holds for a session beyond the package. */
  extraSessionPrice: boolean;
  quantity: number;
  unitPrice: number;
  /** quantity × unit price. */
  amount: number;
}

/** What the quote PDF shows. */
export interface QuoteDocument {
  invoiceId: number;
  date: CalendarDay;
  validUntil: CalendarDay;
  /**
   * Printed in the same sentence as validUntil and not checked against it, so the caller must keep
   * the two in agreement.
   */
  validityDays: number;
  centre: QuoteCentre;
  requester: QuoteRequester;
  line: QuoteDocumentLine;
  /**
   * Printed as it stands, not added up from the line's amount.
   */
  total: number;
  /** The processed tattoo picture, JPEG or PNG; null when the request had none. */
  picture: Buffer | null;
  /** When the PDF is made (its creation date). */
  createdAt: Date;
}

const COLOURS = BRAND_COLOURS;

const { left: LEFT, width: WIDTH, right: RIGHT } = COLUMN;

/**
 * The last width is what the others leave, so the columns fill the table exactly; a change to one
 * of the first three must be repeated in that subtraction. drawLine unpacks the columns by
 * position, so their order counts too.
 */
const TABLE_COLUMNS = [
  { title: 'Désignation', width: 259, align: 'left' },
  { title: 'Qté', width: 50, align: 'right' },
  { title: 'Prix unitaire', width: 90, align: 'right' },
  { title: 'Montant', width: WIDTH - 259 - 50 - 90, align: 'right' },
] as const;
/**
 * Taken off both sides of a cell: the 259-wide description column leaves 243 for text.
 */
const CELL_PADDING = 8;

/**
 * Whole quantities print without decimals, so 1 reads "1"; only fractions go through the amount
 * format.
 */
function quantityText(quantity: number): string {
  return Number.isInteger(quantity) ? quantity.toString() : formatAmount(quantity);
}

function drawHeader(doc: Pdf, quote: QuoteDocument): void {
  drawDocumentHeading(doc, {
    title: { text: 'DEVIS', size: 22, characterSpacing: 2, offset: -2 },
    width: 200,
    facts: [
      ['N°', quote.invoiceId.toString()],
      ['Date', formatDay(quote.date)],
      ['Valable jusqu’au', formatDay(quote.validUntil)],
    ],
  });
  // A fixed position, not measured from the heading: a further fact or a larger title may need
  // more than these 96 units.
  doc.y = PAGE.margin + 96;
}

/** A block of address lines under a small label; answers its bottom. */
function addressBlock(
  doc: Pdf,
  title: string,
  heading: string,
  lines: string[],
  x: number,
  y: number,
  width: number,
): number {
  drawLabel(doc, title, x, y, width);
  doc
    .font('bold')
    .fontSize(11)
    .fillColor(COLOURS.text)
    .text(heading, x, y + 14, { width });
  doc.font('regular').fontSize(9.5).fillColor(COLOURS.text);
  // Without coordinates each line follows the previous one at the x the heading set, wrapping
  // included, which is why doc.y is the block's bottom afterwards.
  for (const line of lines) doc.text(line, { width, lineGap: 1.5 });
  return doc.y;
}

function drawParties(doc: Pdf, quote: QuoteDocument): void {
  const { centre, requester } = quote;
  // Kept before drawing, because the left block moves the cursor and the right one must start at
  // the same height.
  const top = doc.y;
  const columnWidth = (WIDTH - 30) / 2;
  const centreLines = [
    centre.address,
    joinParts([centre.zip, centre.city]),
    centre.phone ? `Tél. ${centre.phone}` : '',
    centre.mobile ? `Mobile ${centre.mobile}` : '',
    centre.email ?? '',
  ].filter((line): line is string => !!line && line.trim() !== '');
  const fullName = joinParts([requester.firstname, requester.lastname]);
  // The e-mail address is listed only when there is a name; otherwise it is already the block's
  // heading and would appear twice.
  const requesterLines = [
    requester.address,
    joinParts([requester.cp, requester.city]),
    requester.country,
    requester.phone ? `Tél. ${requester.phone}` : '',
    fullName ? requester.email : '',
  ].filter((line): line is string => !!line && line.trim() !== '');

  const leftBottom = addressBlock(doc, 'Votre centre', centre.title, centreLines, LEFT, top, columnWidth);
  const rightX = LEFT + columnWidth + 30;
  const rightBottom = addressBlock(
    doc,
    'Établi pour',
    fullName || requester.email,
    requesterLines,
    rightX,
    top,
    columnWidth,
  );
  // The longer column decides where the page goes on: bottoms at 260 and 245 put the cursor at
  // 282.
  doc.y = Math.max(leftBottom, rightBottom) + 22;
}

function drawIntroduction(doc: Pdf, quote: QuoteDocument): void {
  const greeting = joinParts([quote.requester.firstname, quote.requester.lastname]);
  doc
    .font('regular')
    .fontSize(9.5)
    .fillColor(COLOURS.text)
    .text(
      `${greeting ? `Bonjour ${greeting},` : 'Bonjour,'} merci pour votre demande. Voici notre devis pour le détatouage laser ` +
        (quote.picture ? 'du tatouage de la photo que vous nous avez transmise.' : 'de votre tatouage.'),
      LEFT,
      doc.y,
      { width: WIDTH, lineGap: 2 },
    );
  doc.y += 14;
}

function drawPicture(doc: Pdf, picture: Buffer): void {
  const boxHeight = 110;
  const boxWidth = 176;
  // Covers the box, the 14 above it for the label and the 18 below it, so that label and picture
  // are not split. The position is read only after this call, since it may start a new page.
  ensureSpace(doc, boxHeight + 36);
  const top = doc.y;
  drawLabel(doc, 'Votre tatouage', LEFT, top, WIDTH);
  const y = top + 14;
  doc.roundedRect(LEFT, y, boxWidth, boxHeight, 4).fill(COLOURS.band);
  // The picture is scaled to fit 164 by 98 inside the band, keeping its proportions, and centred
  // there.
  doc.image(picture, LEFT + 6, y + 6, { fit: [boxWidth - 12, boxHeight - 12], align: 'center', valign: 'center' });
  doc
    .font('regular')
    .fontSize(8.5)
    .fillColor(COLOURS.muted)
    .text(
      'Photo transmise avec votre demande. Le forfait proposé tient compte de la taille du tatouage mesurée sur cette photo.',
      LEFT + boxWidth + 16,
      y + 4,
      { width: WIDTH - boxWidth - 16, lineGap: 1.5 },
    );
  // Set from the box, because the caption beside it has left the cursor at its own end.
  doc.y = y + boxHeight + 18;
}

/**
 * Called once before the line, and again by drawLine when the line begins on a fresh page.
 */
function tableHeader(doc: Pdf): void {
  const y = doc.y;
  doc.rect(LEFT, y, WIDTH, 22).fill(COLOURS.brand);
  let x = LEFT;
  for (const column of TABLE_COLUMNS) {
    doc
      .font('bold')
      .fontSize(8.5)
      .fillColor(COLOURS.white)
      .text(column.title, x + CELL_PADDING, y + 7, {
        width: column.width - 2 * CELL_PADDING,
        align: column.align,
        lineBreak: false,
      });
    x += column.width;
  }
  // Writing the titles moved the cursor, so it is set to the bottom of the band.
  doc.y = y + 22;
}

/**
 * Whole cents make sums and remainders exact, where 1.1 * 100 alone gives 110.00000000000001.
 */
const cents = (amount: number) => Math.round(amount * 100);

// "Devis détatouage Forfait 6 séances", "Forfait 3 séances – tatouage jusqu’à 15 cm".
const PACKAGE_NAME = /\bforfait\s+(\d{1,2})\s+s[ée]ances?\b/i;

/**
 * A package told as what it is, e.g. "Forfait 6 séances · 6 × CHF 210.00 · CHF 1'260.00": the unit
 * price is the package's, so a per-session price next to a quantity of 1 would read as a sum that
 * does not add up. The sessions are shown at a price that multiplies to the package's exactly: the
 * one the description states, else the package's share; when no price does, only the package's.
 * Null for a line that names no package.
 */
export function packageSummary(line: Pick<QuoteDocumentLine, 'name' | 'pricePerSession' | 'unitPrice'>): string | null {
  const match = PACKAGE_NAME.exec(line.name);
  const sessions = match ? Number(match[1]) : 0;
  // Covers both a name without a package and "Forfait 0 séances", which would otherwise lead to a
  // division by zero below.
  if (sessions < 1) return null;
  const packageText = `Forfait ${sessions} séance${sessions > 1 ? 's' : ''}`;
  const packageCents = cents(line.unitPrice);
  let perSession: number | null = null;
  // For 6 sessions at 1260.00, a stated 210.00 matches, as 21000 × 6 = 126000 cents. A stated
  // 200.00 does not, so the share is taken instead, again 210.00. For 3 sessions at 1000.00,
  // 100000 cents leave a remainder of 1, and without a matching stated price no price per session
  // is shown.
  if (line.pricePerSession !== null && cents(line.pricePerSession) * sessions === packageCents) {
    perSession = line.pricePerSession;
  } else if (packageCents % sessions === 0) {
    perSession = packageCents / sessions / 100;
  }
  // A list rather than a string, so that a missing price leaves no stray separator in the joined
  // text.
  const sessionsText = perSession === null ? [] : [`${sessions} × ${formatChf(perSession)}`];
  return [packageText, ...sessionsText, formatChf(line.unitPrice)].join(' · ');
}

/** Room the total takes below the line: kept on the line's page, so that the sum is read with it. */
const TOTAL_HEIGHT = 62;

function drawLine(doc: Pdf, line: QuoteDocumentLine): void {
  const [description, quantity, unitPrice, amount] = TABLE_COLUMNS;
  const summary = packageSummary(line);
  // Only a line that is no package gets this detail; for a package the summary deals with the
  // price per session.
  const priceDetail =
    summary === null && line.pricePerSession !== null ? [`Prix par séance : ${formatChf(line.pricePerSession)}`] : [];
  const details = [...(summary === null ? [] : [summary]), ...line.details, ...priceDetail];
  const textWidth = description.width - 2 * CELL_PADDING;
  // Heights are measured with the font and size in force, so the fonts, widths and gaps here must
  // match those of the drawing below.
  doc.font('bold').fontSize(10);
  const nameHeight = doc.heightOfString(line.name, { width: textWidth });
  doc.font('regular').fontSize(8.5);
  const detailsHeight = details.reduce(
    (sum, detail) => sum + doc.heightOfString(detail, { width: textWidth, lineGap: 1.5 }) + 2,
    0,
  );
  // The 22 is the height of the table header, which may have to be drawn again above the line; the
  // 20 is the space of 10 above and 10 below the text.
  const lineHeight = 22 + nameHeight + detailsHeight + 20;
  // A line too long for any page flows on; otherwise it starts where the total fits below it.
  const pageRoom = CONTENT_BOTTOM - PAGE.margin - 22;
  ensureSpace(doc, lineHeight + TOTAL_HEIGHT <= pageRoom ? lineHeight + TOTAL_HEIGHT : lineHeight);
  // A cursor exactly at the top margin means the line starts a new page, away from the header
  // already drawn, so the columns get their titles again.
  if (doc.y === PAGE.margin) tableHeader(doc);

  const top = doc.y + 10;
  doc
    .font('bold')
    .fontSize(10)
    .fillColor(COLOURS.text)
    .text(line.name, LEFT + CELL_PADDING, top, { width: textWidth });
  doc.font('regular').fontSize(8.5).fillColor(COLOURS.muted);
  for (const detail of details) {
    doc.text(detail, LEFT + CELL_PADDING, doc.y + 2, { width: textWidth, lineGap: 1.5 });
  }
  // Taken before the figures are drawn: they go back up to the line's top and would leave the
  // cursor there.
  const bottom = doc.y + 10;

  const cells = [
    [quantity, quantityText(line.quantity)],
    [unitPrice, formatAmount(line.unitPrice)],
    [amount, formatAmount(line.amount)],
  ] as const;
  // The figures start right of the description column and, in tabular digits, line up on the first
  // row of the name.
  let x = LEFT + description.width;
  for (const [column, text] of cells) {
    doc
      .font('medium')
      .fontSize(10)
      .fillColor(COLOURS.text)
      .text(text, x + CELL_PADDING, top, {
        width: column.width - 2 * CELL_PADDING,
        align: 'right',
        features: ['tnum'],
        lineBreak: false,
      });
    x += column.width;
  }
  drawRule(doc, bottom, 0.75);
  doc.y = bottom;
}

function drawTotal(doc: Pdf, total: number): void {
  // Usually the room is already there, as drawLine reserved it; this matters after a line too long
  // to share a page with its total.
  ensureSpace(doc, TOTAL_HEIGHT);
  const width = 230;
  const x = RIGHT - width;
  const y = doc.y + 12;
  doc.rect(x, y, width, 34).fill(COLOURS.band);
  doc
    .font('bold')
    .fontSize(10.5)
    .fillColor(COLOURS.brand)
    .text('Total', x + 12, y + 11, { lineBreak: false });
  doc
    .font('bold')
    .fontSize(13)
    .fillColor(COLOURS.brand)
    .text(formatChf(total), x, y + 9.5, { width: width - 12, align: 'right', features: ['tnum'], lineBreak: false });
  doc
    .font('regular')
    .fontSize(8)
    .fillColor(COLOURS.muted)
    .text('Montants en francs suisses (CHF).', LEFT, y + 12, { width: WIDTH - width - 12 });
  // The 12 above the box, its height of 34 and these 16 add up to TOTAL_HEIGHT; change them
  // together.
  doc.y = y + 34 + 16;
}

function drawConditions(doc: Pdf, quote: QuoteDocument): void {
  const { centre, line } = quote;
  const points = [
    `Ce devis est valable ${quote.validityDays} jours, jusqu’au ${formatDay(quote.validUntil)}.`,
    `${quote.picture ? 'Le prix est établi d’après la photo transmise' : 'Le prix est indicatif'} : il vous sera confirmé ` +
      'lors de la première consultation, après l’examen de votre tatouage par notre praticien.',
  ];
  // The price is stated only if it also holds beyond the package and is known.
  if (line.extraSessionPrice && line.pricePerSession !== null) {
    points.push(`Une séance au-delà du forfait est facturée ${formatChf(line.pricePerSession)}.`);
  }
  const contact = joinParts([
    centre.phone ? `au ${centre.phone}` : '',
    centre.email ? `ou par e-mail à ${centre.email}` : '',
  ]);
  points.push(`Pour prendre rendez-vous, contactez ${centre.title}${contact ? ` ${contact}` : ''}.`);

  doc.font('regular').fontSize(9);
  // Same font, width and gap as in the loop below, plus the 5 between points, so the reserved room
  // fits the whole list.
  const height = points.reduce(
    (sum, point) => sum + doc.heightOfString(point, { width: WIDTH - 14, lineGap: 2 }) + 5,
    0,
  );
  ensureSpace(doc, height + 24);
  drawLabel(doc, 'Conditions', LEFT, doc.y, WIDTH);
  let y = doc.y + 5;
  for (const point of points) {
    // Filling the bullet changes the current fill colour, which is why the text sets its own again
    // for each point.
    doc.circle(LEFT + 3, y + 5, 1.6).fill(COLOURS.accent);
    doc
      .font('regular')
      .fontSize(9)
      .fillColor(COLOURS.text)
      .text(point, LEFT + 14, y, { width: WIDTH - 14, lineGap: 2 });
    y = doc.y + 5;
  }
  doc.y = y;
}

/** The centre's line and the page numbers, on every page. */
function drawFooters(doc: Pdf, quote: QuoteDocument): void {
  const { centre } = quote;
  const text = joinParts(
    [centre.title, centre.address, joinParts([centre.zip, centre.city]), centre.phone, centre.email],
    '  ·  ',
  );
  // Each footer shows the total number of pages, so this must run once no further block can add a
  // page.
  drawPageFooters(doc, (y, page, pages) => {
    doc.text(text, LEFT, y, { width: WIDTH - 90, lineBreak: false, ellipsis: true });
    doc.text(`Devis n° ${quote.invoiceId} · page ${page}/${pages}`, RIGHT - 120, y, {
      width: 120,
      align: 'right',
      lineBreak: false,
    });
  });
}

/** The quote as a one-page (most often) A4 PDF, as the clinic sends it. */
export async function renderQuotePdf(quote: QuoteDocument): Promise<Buffer> {
  const doc = createDocument({
    title: `Devis Clairpeau n° ${quote.invoiceId}`,
    subject: quote.line.name,
    createdAt: quote.createdAt,
  });
  drawHeader(doc, quote);
  drawParties(doc, quote);
  drawIntroduction(doc, quote);
  // Without a picture the block is left out entirely, and the introduction and conditions change
  // their wording to match.
  if (quote.picture) drawPicture(doc, quote.picture);
  tableHeader(doc);
  drawLine(doc, quote.line);
  drawTotal(doc, quote.total);
  drawConditions(doc, quote);
  drawFooters(doc, quote);
  return finishDocument(doc);
}
