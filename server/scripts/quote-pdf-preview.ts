// Renders sample quote PDFs and turns their pages into PNG pictures, to look at the layout:
//   node scripts/quote-pdf-preview.ts [folder]
// Needs pdftoppm (Debian's poppler-utils). The samples are exported for the bench as well.
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { CENTRES } from '../src/database/reference/centres.ts';
import { type QuoteDocument, renderQuotePdf } from '../src/quotes/quote-document.ts';

/** A processed tattoo picture as `final/` holds it: a crop of skin with dark ink. */
export async function samplePicture(width = 640, height = 480): Promise<Buffer> {
  // Positions are fractions of the size, so the drawing follows any format: at 640 × 480 the
  // circle sits at (320, 216) with radius 57.6. Its radius depends on the height alone; at 300 ×
  // 900 it is 108, which still fits the width, from x = 42 to 258.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><radialGradient id="skin" cx="45%" cy="40%" r="80%">
      <stop offset="0" stop-color="#e4b99a"/><stop offset="1" stop-color="#c18e6d"/></radialGradient></defs>
    <rect width="100%" height="100%" fill="url(#skin)"/>
    <g fill="none" stroke="#22262e" stroke-width="9" stroke-linecap="round">
      <path d="M ${width * 0.25} ${height * 0.7} C ${width * 0.3} ${height * 0.2}, ${width * 0.7} ${height * 0.2}, ${width * 0.75} ${height * 0.7}"/>
      <circle cx="${width / 2}" cy="${height * 0.45}" r="${height * 0.12}"/>
      <path d="M ${width * 0.35} ${height * 0.78} L ${width * 0.65} ${height * 0.78}"/>
    </g></svg>`;
  // JPEG has no transparency; the skin rectangle covers the full area, so no pixel is left without
  // a colour.
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** A visitor's 6-session quote at the Geneva centre. */
export function sampleQuote(picture: Buffer | null, changes: Partial<QuoteDocument> = {}): QuoteDocument {
  // Taken by position: the sample's Geneva texts fit only while that centre stays first in
  // `CENTRES`.
  const geneva = CENTRES[0];
  // Nothing is computed here, so the figures must agree by hand: 6 sessions at 225 make 1350, and
  // 30 days from 1 December end on the 31st. A change of `line` therefore needs a matching
  // `total`. The centre is copied, so that setting a field on a sample leaves the reference table
  // as it was.
  return {
    invoiceId: 1042,
    date: { year: 2026, month: 12, day: 1 },
    validUntil: { year: 2026, month: 12, day: 31 },
    validityDays: 30,
    centre: { ...geneva },
    requester: {
      firstname: 'Léa',
      lastname: 'Favre',
      address: 'Chemin des Vignes 14',
      cp: '1207',
      city: 'Genève',
      country: 'Suisse',
      phone: '+41 79 555 12 34',
      email: 'lea.favre@example.ch',
    },
    line: {
      name: 'Devis détatouage Forfait 6 séances – tatouage jusqu’à 15 cm',
      details: ['Six séances de laser picoseconde, espacées de 6 à 8 semaines, soins post-séance compris.'],
      pricePerSession: 225,
      extraSessionPrice: true,
      quantity: 1,
      unitPrice: 1350,
      amount: 1350,
    },
    total: 1350,
    picture,
    createdAt: new Date('2026-12-01T09:30:00Z'),
    ...changes,
  };
}

async function main(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  const picture = await samplePicture();
  // The long sample combines a tall picture, a six-digit number, letters beyond the Western
  // European set, two detail lines and a price with a fraction: 2 × 450.5 = 901. In the last one,
  // `requester` is spread from a fresh sample because `changes` replaces it whole; giving only the
  // two null names would drop the address, phone and e-mail.
  const samples: Record<string, QuoteDocument> = {
    'quote-visitor': sampleQuote(picture),
    'quote-long': sampleQuote(await samplePicture(300, 900), {
      invoiceId: 123456,
      centre: { ...CENTRES[1] },
      requester: {
        firstname: 'Łukasz Đorđe',
        lastname: 'Ćosić-Şahin de la Fontaine-Schwarzenbach',
        address: 'Avenue de la Confédération internationale 120, bâtiment B, 3e étage',
        cp: '1003',
        city: 'Lausanne',
        country: 'Suisse',
        phone: '+41 21 000 00 00',
        email: 'lukasz.cosic-sahin@example.ch',
      },
      line: {
        name: 'Devis détatouage Forfait 3 séances',
        details: [
          'Les forfaits 3 séances sont recommandés pour terminer un détatouage ou pour un éclaircissement avant cover.',
          'Tatouage coloré : le nombre de séances peut varier selon les pigments.',
        ],
        pricePerSession: 150,
        extraSessionPrice: false,
        quantity: 2,
        unitPrice: 450.5,
        amount: 901,
      },
      total: 901,
    }),
    'quote-no-picture': sampleQuote(null, {
      requester: { ...sampleQuote(null).requester, firstname: null, lastname: null },
    }),
  };
  for (const [name, quote] of Object.entries(samples)) {
    const file = path.join(folder, `${name}.pdf`);
    await writeFile(file, await renderQuotePdf(quote));
    // Arguments go to `pdftoppm` as a list, without a shell, so a folder name with spaces needs no
    // quoting. Samples run one after another, and the first failure stops the rest, leaving the
    // files already written in place.
    await promisify(execFile)('pdftoppm', ['-png', '-r', '110', file, path.join(folder, name)]);
    console.log(`${file} → ${path.join(folder, name)}-*.png`);
  }
}

// True only for the module node was started with; importing the samples elsewhere writes no files.
if (import.meta.main) {
  // A relative folder is resolved against the directory the command is run from, not the script's
  // own.
  await main(path.resolve(process.argv[2] ?? 'data/pdf-preview'));
}
