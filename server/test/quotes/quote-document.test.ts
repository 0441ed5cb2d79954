import { beforeAll, describe, expect, it } from 'vitest';
import { renderQuotePdf } from '../../src/quotes/quote-document.ts';
import { samplePicture, sampleQuote } from '../../scripts/quote-pdf-preview.ts';
import { flatPdfText, pdfCounts, pdfText } from '../pdf/pdf-text.ts';

describe('renderQuotePdf', () => {
  let picture: Buffer;

  beforeAll(async () => {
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
      'Prix par séance',
      "225.00 1 1'350.00",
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
    const pdf = await renderQuotePdf({ ...quote, requester: { ...quote.requester, firstname: 'Łukasz Đorđe', lastname: 'Ćosić-Şahin' } });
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
    const details = Array.from({ length: 30 }, (_unused, index) => `Précision ${index + 1} sur le déroulement des séances.`);
    const pdf = await renderQuotePdf({ ...quote, line: { ...quote.line, details } });
    expect(pdfCounts(pdf).pages).toBe(2);
    const text = pdfText(pdf);
    expect(text).toContain('Devis n° 1042 · page 1/2');
    expect(text).toContain('Devis n° 1042 · page 2/2');
    expect(text).toContain('Précision 30 sur le déroulement des séances.');
    expect(text).toContain("CHF 1'350.00");
  });
});
