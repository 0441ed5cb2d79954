// Renders sample health document PDFs and turns their pages into PNG pictures, to look at the layout:
//   node scripts/health-pdf-preview.ts [folder]
// Needs pdftoppm (Debian's poppler-utils). The samples serve the tests as well.
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { type HealthDocument, renderHealthDocumentPdf } from '../src/health-forms/document.ts';
import type { QuestionnaireAnswers } from '../src/health-forms/schemas.ts';
import { CURRENT_WORDING } from '../src/health-forms/wording.ts';

/** A signature as the pad exports it: a 300 × 200 PNG, dark strokes on a transparent ground. */
export async function sampleSignature(): Promise<Buffer> {
  // Without `fill="none"`, SVG would fill these open curves with black, and the signature would
  // show as solid blobs instead of pen strokes.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200">
    <g fill="none" stroke="#000" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round">
      <path d="M 30 130 C 45 60, 70 55, 62 120 C 58 150, 85 90, 100 110 C 112 126, 118 96, 132 104
               C 146 112, 150 126, 166 100 C 180 78, 190 130, 206 112 C 222 94, 230 108, 262 96"/>
      <path d="M 48 150 C 110 140, 190 142, 270 134"/>
    </g></svg>`;
  // PNG keeps the alpha channel: the SVG paints no background, so what lies under the signature on
  // the page shows between the strokes.
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A first-session questionnaire as the app sends it, with two yes answers and details. */
export const SAMPLE_ANSWERS: QuestionnaireAnswers = {
  q1: true,
  q2: false,
  q3: 'Avant-bras gauche, face interne',
  q4: '2016-05-12',
  q5: 'Je ne me reconnais plus dans ce motif',
  q6: 'Complet',
  q7: 'Non',
  q8: 'Aucune',
  q9: true,
  q10: 'Non, encre noire de salon',
  q11: '',
  q12: true,
  q13: false,
  q14: false,
  q15: false,
  q16: false,
  q17: false,
  q18: false,
  q19: true,
  q20: false,
  q21: false,
  q22: false,
  q23: false,
  q24: 'Lévothyroxine 50 µg chaque matin. Allergie à la pénicilline (urticaire).',
};

/**
 * Each field in `changes` replaces the whole default, as the spread is shallow: a new `form` must
 * bring its own `kind` and complete `answers`. The default answers are the shared `SAMPLE_ANSWERS`
 * object, so copy them before altering one. If `createdAt` changes, `time` has to follow by hand:
 * 08:30 UTC is 09:30 in Lausanne in December.
 */
export function sampleHealthDocument(signature: Buffer | null, changes: Partial<HealthDocument> = {}): HealthDocument {
  return {
    form: { kind: 'questionnaire', answers: SAMPLE_ANSWERS },
    patient: {
      salutation: 'Mme',
      firstname: 'Léa',
      lastname: 'Favre',
      address: 'Avenue de Cour 31',
      cp: '1007',
      city: 'Lausanne',
      email: 'lea.favre@example.ch',
      phone_mobile: '+41 78 655 10 42',
    },
    filledBy: null,
    date: { year: 2026, month: 12, day: 1 },
    time: '09:30',
    signature,
    practitionerSignature: null,
    wording: CURRENT_WORDING,
    createdAt: new Date('2026-12-01T08:30:00Z'),
    ...changes,
  };
}

async function main(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  const signature = await sampleSignature();
  // Each key becomes the base name of a PDF and its pictures. The attestation is filled in by
  // someone other than the patient. The unsigned sample strains the layout: `q3` is 400 letters
  // without a space to break at, and `q24` repeats 9 characters 300 times, 2700 in all.
  const samples: Record<string, HealthDocument> = {
    'health-questionnaire': sampleHealthDocument(signature),
    'health-attestation': sampleHealthDocument(signature, {
      form: { kind: 'attestation', answers: { q1: false, q2: true } },
      filledBy: { salutation: 'Mme', firstname: 'Camille', lastname: 'Rochat' },
    }),
    'health-unsigned': sampleHealthDocument(null, {
      form: {
        kind: 'questionnaire',
        answers: { ...SAMPLE_ANSWERS, q3: 'x'.repeat(400), q24: 'Détails. '.repeat(300) },
      },
    }),
  };
  for (const [name, document] of Object.entries(samples)) {
    const file = path.join(folder, `${name}.pdf`);
    await writeFile(file, await renderHealthDocumentPdf(document));
    // The PDF must be complete on disk before `pdftoppm` opens it, hence the awaited write above.
    // The last argument is a prefix, to which the tool adds the page number and `.png`; 80 dots
    // per inch keep the pictures small. A missing tool or a failed conversion rejects and ends the
    // run.
    await promisify(execFile)('pdftoppm', ['-png', '-r', '80', file, path.join(folder, name)]);
    console.log(`${file} and its pages as ${name}-N.png`);
  }
}

// Tests import the samples from this module, so rendering starts only when the script itself is
// what node was asked to run.
if (import.meta.url === `file://${process.argv[1]}`) {
  await main(path.resolve(process.argv[2] ?? 'pdf-preview'));
}
