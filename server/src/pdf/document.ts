import PDFDocument from 'pdfkit';
import { documentFonts } from './fonts.ts';

export type Pdf = PDFKit.PDFDocument;

export interface DocumentInfo {
  title: string;
  subject?: string;
  /** When the document was made; fixes its creation date. */
  createdAt: Date;
}

/** An A4 page in points, and the margins every document keeps. */
export const PAGE = { width: 595.28, height: 841.89, margin: 48 } as const;

/** A new A4 document with our fonts registered under their names ('regular', 'medium', 'bold'). */
export function createDocument(info: DocumentInfo): Pdf {
  const doc = new PDFDocument({
    size: 'A4',
    margin: PAGE.margin,
    // Pages stay open until the end so that footers can number them.
    bufferPages: true,
    info: {
      Title: info.title,
      Subject: info.subject,
      Author: 'Clairpeau',
      Creator: 'Clairpeau',
      CreationDate: info.createdAt,
    },
    lang: 'fr-CH',
    displayTitle: true,
  });
  // pdfkit takes a parsed font as well as a file (its types only name files).
  for (const [name, font] of Object.entries(documentFonts())) doc.registerFont(name, font as unknown as Buffer);
  doc.font('regular');
  return doc;
}

/** Ends the document and answers its bytes. */
export function finishDocument(doc: Pdf): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.end();
  });
}
