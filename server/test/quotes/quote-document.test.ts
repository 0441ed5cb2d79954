/*
 * Renders sample quotes to PDF and reads the result back as text and as counts of pages and
 * images, so the layout is checked by what the document contains. One picture is made before the
 * tests and goes into the quotes that need one; each test then changes a copy of the sample quote
 * and renders it again. The page-break tests find out what stands on which page from the position
 * of the footers in the extracted text. The last group checks, without any PDF, how a package's
 * name and prices become one summary line.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { packageSummary, renderQuotePdf } from '../../src/quotes/quote-document.ts';
import { samplePicture, sampleQuote } from '../../scripts/quote-pdf-preview.ts';
import { flatPdfText, pdfCounts, pdfText } from '../pdf/pdf-text.ts';

describe('renderQuotePdf', () => {
  let picture: Buffer;

  beforeAll(async () => {
    // Made once and shared: the tests only pass it on to the sample quote, and the one without a
    // picture passes null instead.
    picture = await samplePicture();
  });

  it('shows the brand, the centre, the number and dates, the requester, the line, the CHF total, the validity and the note', async () => {
    const pdf = await renderQuotePdf(sampleQuote(picture));
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdfCounts(pdf)).toEqual({ pages: 1, images: 1 });
    const text = flatPdfText(pdf);
    for (const expected of [
      'Clairpeau',
      'DEVIS',
      'Clairpeau Genève',
      'Rue du Rhône 48',
      '1204 Genève',
      'Tél. +41 22 310 48 20',
      'N° 1042',
      'Date 01/12/2026',
      'Valable jusqu’au 31/12/2026',
      'Léa Favre',
      'Chemin des Vignes 14',
      '1207 Genève',
      'lea.favre@example.ch',
      'VOTRE TATOUAGE',
      'Devis détatouage Forfait 6 séances',
      'Prix unitaire',
      "Forfait 6 séances · 6 × CHF 225.00 · CHF 1'350.00",
      "1 1'350.00 1'350.00",
      "Total CHF 1'350.00",
      'Ce devis est valable 30 jours, jusqu’au 31/12/2026.',
      'confirmé lors de la première consultation',
      'Une séance au-delà du forfait est facturée CHF 225.00.',
      'Devis n° 1042 · page 1/1',
    ]) {
      expect(text).toContain(expected);
    }
  });

  it('writes names beyond the Latin-1 letters as they are', async () => {
    const quote = sampleQuote(picture);
    const pdf = await renderQuotePdf({
      ...quote,
      requester: { ...quote.requester, firstname: 'Łukasz Đorđe', lastname: 'Ćosić-Şahin' },
    });
    // The name has letters from outside Latin-1 (Ł, Đ, ć, Ş), so a font or an encoding limited to
    // that set would lose or replace them here.
    expect(flatPdfText(pdf)).toContain('Łukasz Đorđe Ćosić-Şahin');
  });

  it('leaves the picture out when there is none, and says so nowhere', async () => {
    const pdf = await renderQuotePdf(sampleQuote(null));
    expect(pdfCounts(pdf)).toEqual({ pages: 1, images: 0 });
    const text = flatPdfText(pdf);
    expect(text).not.toContain('VOTRE TATOUAGE');
    expect(text).not.toContain('photo');
  });

  it('goes on to a second page for a long description, with the footer on each page', async () => {
    const quote = sampleQuote(picture);
    // Thirty lines are enough to overflow the first page. The last one, "Précision 30", is looked
    // for below, so a description cut off at the page end would fail.
    const details = Array.from(
      { length: 30 },
      (_unused, index) => `Précision ${index + 1} sur le déroulement des séances.`,
    );
    const pdf = await renderQuotePdf({ ...quote, line: { ...quote.line, details } });
    expect(pdfCounts(pdf).pages).toBe(2);
    const text = pdfText(pdf);
    expect(text).toContain('Devis n° 1042 · page 1/2');
    expect(text).toContain('Devis n° 1042 · page 2/2');
    expect(text).toContain('Précision 30 sur le déroulement des séances.');
    expect(text).toContain("CHF 1'350.00");
  });

  it('keeps the total on the page of the line when the line only just fits on the first page', async () => {
    const quote = sampleQuote(picture);
    // The number of lines that just fills page 1 depends on the layout, so every length from 1 to
    // 30 is rendered instead of fixing one here. A change of fonts or margins moves the critical
    // length without making the test useless, as long as it stays in this range.
    for (let count = 1; count <= 30; count += 1) {
      const details = Array.from({ length: count }, (_unused, index) => `Précision ${index + 1} sur les séances.`);
      const text = pdfText(await renderQuotePdf({ ...quote, line: { ...quote.line, details } }));
      // Text placed before this footer counts as page 1, text after it as page 2. This needs the
      // extracted text to follow the order of the pages with the footer last on each.
      const endOfPage1 = text.indexOf('· page 1/');
      const lineEnds = text.indexOf(`Précision ${count} sur les séances.`);
      const totalAt = text.indexOf("Total\nCHF 1'350.00");
      expect(totalAt, `${count} details`).toBeGreaterThan(lineEnds);
      // Both comparisons must agree: line end and total are both before the first footer or both
      // after it. A total alone on page 2 gives true against false and fails, with the count in
      // the message.
      expect(lineEnds < endOfPage1, `${count} details`).toBe(totalAt < endOfPage1);
    }
  });
});

describe('packageSummary', () => {
  // The count comes from the name and the price from the total: 1200 / 6 = 200.00 replaces the
  // stated 210, while 1000 / 3 = 333.33… has no exact cent value, so the product is dropped. With
  // no stated price, 450 / 3 still gives 150.00. A name without a package gives null.
  it.each([
    ['Devis détatouage Forfait 6 séances', 210, 1260, "Forfait 6 séances · 6 × CHF 210.00 · CHF 1'260.00"],
    // Staff changed the package price: the stated per-session price no longer multiplies to it.
    ['Devis détatouage Forfait 6 séances', 210, 1200, "Forfait 6 séances · 6 × CHF 200.00 · CHF 1'200.00"],
    // No share to the cent: no product that would not add up.
    ['Devis détatouage Forfait 3 séances', 150, 1000, "Forfait 3 séances · CHF 1'000.00"],
    ['Forfait 3 séances – tatouage jusqu’à 15 cm', null, 450, 'Forfait 3 séances · 3 × CHF 150.00 · CHF 450.00'],
    ['Devis détatouage ', null, 0, null],
    ['Consultation', 150, 150, null],
  ])('%s at %s a session and %s in all: %s', (name, pricePerSession, unitPrice, expected) => {
    expect(packageSummary({ name, pricePerSession, unitPrice })).toBe(expected);
  });
});
