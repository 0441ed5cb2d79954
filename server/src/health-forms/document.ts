/*
 * Draws a health questionnaire or a follow-up attestation as a PDF and resolves to its bytes. The
 * sections share one cursor, doc.y: each starts where the one before left it and has to leave it
 * below what it drew. Blocks that should stay together are measured first, so that ensureSpace is
 * asked before anything is drawn. The kind of form picks the titles and the middle section;
 * parties, conditions and signatures are common to both.
 */
import { joinParts } from '../formats/join-parts.ts';
import { createDocument, finishDocument, PAGE, type Pdf } from '../pdf/document.ts';
import { drawDocumentHeading } from '../pdf/heading.ts';
import { drawLabel } from '../pdf/label.ts';
import { BRAND_COLOURS, COLUMN } from '../pdf/letterhead.ts';
import { CONTENT_BOTTOM, drawFooters as drawPageFooters, drawRule, ensureSpace } from '../pdf/page-flow.ts';
import { type CalendarDay, formatDay } from '../formats/calendar-day.ts';
import { DOCUMENT_TITLES } from './document-titles.ts';
import type { AttestationAnswers, QuestionnaireAnswers } from './schemas.ts';
import { printedLabel, type Wording } from './wording.ts';

/**
 * Any of the three parts may be null: fullName skips it, and a person with none of them gives an
 * empty string.
 */
export interface HealthDocumentPerson {
  salutation: string | null;
  firstname: string | null;
  lastname: string | null;
}

/**
 * The e-mail address is the one field that cannot be null, so it stands in for the patient's name
 * wherever fullName comes back empty.
 */
export interface HealthDocumentPatient extends HealthDocumentPerson {
  address: string | null;
  cp: string | null;
  city: string | null;
  email: string;
  phone_mobile: string | null;
}

/** What the health document PDF shows. */
export interface HealthDocument {
  /**
   * The kind settles the type of the answers, so the check in renderHealthDocumentPdf hands each
   * drawing function its own shape without a cast.
   */
  form: { kind: 'questionnaire'; answers: QuestionnaireAnswers } | { kind: 'attestation'; answers: AttestationAnswers };
  patient: HealthDocumentPatient;
  /** The staff member who filled it in with the patient; null when the patient did it alone. */
  filledBy: HealthDocumentPerson | null;
  /** The clinic's calendar day and "HH:mm" of the signature. */
  date: CalendarDay;
  time: string;
  /** The patient's signature (PNG), or null when the patient did not sign. */
  signature: Buffer | null;
  /** The practitioner's signature (PNG), when there is one. */
  practitionerSignature: Buffer | null;
  wording: Wording;
  /** When the PDF is made (its creation date). */
  createdAt: Date;
}

const COLOURS = { ...BRAND_COLOURS, yes: '#b45309' } as const;

const { left: LEFT, width: WIDTH, right: RIGHT } = COLUMN;
/** Questions on the left, answers on the right. */
const QUESTION_WIDTH = 330;
const ANSWER_X = LEFT + QUESTION_WIDTH + 18;
const ANSWER_WIDTH = RIGHT - ANSWER_X;
/** The pad's 300 × 200 picture, at half its size. */
const SIGNATURE_BOX = { width: 210, height: 140 } as const;

function fullName(person: HealthDocumentPerson): string {
  return joinParts([person.salutation, person.firstname, person.lastname]);
}

/**
 * Leaves the cursor 6 points below the rule. The 60 points asked for exceed a one-line heading, so
 * that it keeps some room for content under it.
 */
function sectionHeading(doc: Pdf, title: string, note?: string): void {
  ensureSpace(doc, 60);
  doc.y += 6;
  const top = doc.y;
  doc.font('bold').fontSize(11).fillColor(COLOURS.brand).text(title, LEFT, top, { width: WIDTH });
  if (note)
    doc
      .font('regular')
      .fontSize(8)
      .fillColor(COLOURS.muted)
      .text(note, LEFT, doc.y + 1, { width: WIDTH });
  const y = doc.y + 4;
  drawRule(doc, y, 1, COLOURS.brand);
  doc.y = y + 6;
}

function drawHeader(doc: Pdf, document: HealthDocument): void {
  drawDocumentHeading(doc, {
    title: { text: DOCUMENT_TITLES[document.form.kind].toUpperCase(), size: 15, characterSpacing: 1.5, offset: 2 },
    width: 260,
    facts: [
      ['Date', formatDay(document.date)],
      ['Heure', document.time],
    ],
  });
  doc.y = PAGE.margin + 92;
}

function drawParties(doc: Pdf, document: HealthDocument): void {
  const { patient, filledBy } = document;
  const top = doc.y;
  const columnWidth = (WIDTH - 30) / 2;
  // Missing parts become null or empty strings and are filtered out, so they leave no blank line:
  // a patient with only a city and an e-mail address gets two lines.
  const patientLines = [
    patient.address,
    joinParts([patient.cp, patient.city]),
    patient.phone_mobile ? `Tél. ${patient.phone_mobile}` : '',
    patient.email,
  ].filter((line): line is string => !!line && line.trim() !== '');

  drawLabel(doc, 'Patient', LEFT, top, columnWidth);
  doc
    .font('bold')
    .fontSize(12)
    .fillColor(COLOURS.text)
    .text(fullName(patient) || patient.email, LEFT, top + 14, { width: columnWidth });
  doc.font('regular').fontSize(9.5).fillColor(COLOURS.text);
  for (const line of patientLines) doc.text(line, { width: columnWidth, lineGap: 1.5 });
  // Kept because the right column starts again from top and moves the cursor; the longer of the
  // two columns then decides where the banner goes.
  const leftBottom = doc.y;

  const x = LEFT + columnWidth + 30;
  drawLabel(doc, 'Document', x, top, columnWidth);
  const kind = document.form.kind === 'questionnaire' ? 'Avant la première séance' : 'Avant une séance de suivi';
  doc
    .font('bold')
    .fontSize(12)
    .fillColor(COLOURS.text)
    .text(kind, x, top + 14, { width: columnWidth });
  doc
    .font('regular')
    .fontSize(9.5)
    .text(`Rempli le ${formatDay(document.date)} à ${document.time}`, { width: columnWidth, lineGap: 1.5 })
    .text(filledBy ? `avec ${fullName(filledBy)}, de l’équipe soignante` : 'par le patient, dans l’application', {
      width: columnWidth,
      lineGap: 1.5,
    });
  doc.y = Math.max(leftBottom, doc.y) + 12;

  doc.roundedRect(LEFT, doc.y, WIDTH, 22, 3).fill(COLOURS.band);
  doc
    .font('regular')
    .fontSize(8)
    .fillColor(COLOURS.muted)
    .text(
      'Document médical confidentiel, couvert par le secret médical. Réservé au patient et à l’équipe soignante.',
      LEFT + 10,
      doc.y + 7,
      {
        width: WIDTH - 20,
        lineBreak: false,
      },
    );
  doc.y += 22 + 8;
}

/** One question and its answer, on a row of its own; a yes stands out for the practitioner. */
function answerRow(doc: Pdf, question: string, answer: string, emphasis = false): void {
  // PDFKit measures with the current font and size, so they are set before each heightOfString;
  // the widths and line gaps must match the drawing calls below.
  doc.font('regular').fontSize(9);
  const questionHeight = doc.heightOfString(question, { width: QUESTION_WIDTH, lineGap: 1.5 });
  doc.font('medium').fontSize(9.5);
  const answerHeight = doc.heightOfString(answer, { width: ANSWER_WIDTH, lineGap: 1.5 });
  // Six points of air above and below the taller side: a question of 22 points beside an answer of
  // 11 makes a row of 34, with the text starting at 6 and the rule at 34.
  const height = Math.max(questionHeight, answerHeight) + 12;
  ensureSpace(doc, height);
  const top = doc.y + 6;
  doc
    .font('regular')
    .fontSize(9)
    .fillColor(COLOURS.text)
    .text(question, LEFT, top, { width: QUESTION_WIDTH, lineGap: 1.5 });
  doc
    .font(emphasis ? 'bold' : 'medium')
    .fontSize(9.5)
    .fillColor(emphasis ? COLOURS.yes : COLOURS.text)
    .text(answer, ANSWER_X, top, { width: ANSWER_WIDTH, lineGap: 1.5 });
  const bottom = top + height - 6;
  drawRule(doc, bottom, 0.5);
  // Drawing the answer leaves the cursor under it, which may be higher than the end of a longer
  // question, so the cursor is set to the rule.
  doc.y = bottom;
}

const yesNo = (value: boolean) => (value ? 'Oui' : 'Non');

function textAnswer(value: string | null): string {
  return value === null || value.trim() === '' ? 'Non renseigné' : value;
}

/** "12/05/2019" from the date field's "2019-05-12" (a time after it, if any, is not shown). */
function dateAnswer(value: string | null): string {
  // The digits are taken straight from the text, with no Date object, so no time zone can shift
  // the day. Null, empty or differently shaped text gives the unanswered label.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value ?? '');
  if (!match) return 'Non renseignée';
  return formatDay({ year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) });
}

function drawQuestionnaire(doc: Pdf, answers: QuestionnaireAnswers, wording: Wording): void {
  const tattoo = wording.tattooQuestions;
  sectionHeading(doc, 'Le tatouage');
  const rows: [string, string][] = [
    [tattoo.q3, textAnswer(answers.q3)],
    [tattoo.q4, dateAnswer(answers.q4)],
    [tattoo.q5, textAnswer(answers.q5)],
    [tattoo.q6, textAnswer(answers.q6)],
    [tattoo.q7, textAnswer(answers.q7)],
    [tattoo.q8, textAnswer(answers.q8)],
    [tattoo.q9, yesNo(answers.q9)],
    [tattoo.q10, textAnswer(answers.q10)],
    [tattoo.q11, textAnswer(answers.q11)],
  ];
  for (const [question, answer] of rows) answerRow(doc, printedLabel(question), answer);

  sectionHeading(doc, wording.generalHealthHeading);
  // Rows print in the key order of the wording, and each key must also name a yes/no answer. The
  // value is passed twice, as the printed word and as the emphasis, so a yes turns bold and
  // coloured.
  for (const [key, question] of Object.entries(wording.healthQuestions)) {
    const value = answers[key as keyof typeof wording.healthQuestions];
    answerRow(doc, printedLabel(question), yesNo(value), value);
  }

  const details = answers.q24?.trim() ? answers.q24 : 'Aucune précision.';
  doc.font('regular').fontSize(9.5);
  const height = doc.heightOfString(details, { width: WIDTH - 20, lineGap: 2 });
  // Framed when it fits on one page; longer details simply flow on.
  const framed = height + 44 <= CONTENT_BOTTOM - PAGE.margin;
  // The 44 points cover the gaps, the label and the frame's padding: details 200 points high ask
  // for 244. Unframed details ask for 80, enough to start the label and a few lines, as no single
  // page could hold them whole.
  ensureSpace(doc, framed ? height + 44 : 80);
  doc.y += 10;
  drawLabel(doc, 'Précisions sur les réponses « oui »', LEFT, doc.y, WIDTH);
  const top = doc.y + 4;
  if (framed)
    doc
      .roundedRect(LEFT, top, WIDTH, height + 16, 3)
      .lineWidth(0.75)
      .strokeColor(COLOURS.rule)
      .stroke();
  doc
    .font('regular')
    .fontSize(9.5)
    .fillColor(COLOURS.text)
    .text(details, LEFT + 10, top + 8, { width: WIDTH - 20, lineGap: 2 });
  doc.y += 16;
}

function drawAttestation(doc: Pdf, answers: AttestationAnswers, wording: Wording): void {
  sectionHeading(doc, 'Votre état de santé');
  answerRow(doc, printedLabel(wording.unchangedHealth), yesNo(answers.q2));
}

function drawConditions(doc: Pdf, wording: Wording): void {
  sectionHeading(doc, 'Conditions du traitement', 'Lues et acceptées par le patient avant de signer.');
  for (const section of wording.conditions) {
    doc.font('bold').fontSize(9);
    const titleHeight = doc.heightOfString(section.title, { width: WIDTH });
    doc.font('regular').fontSize(8.5);
    // Measured only to cap the request below: a text 25 points high reserves 25, while one of 300
    // reserves 40 and may flow on to the next page.
    const textHeight = doc.heightOfString(section.text, { width: WIDTH, lineGap: 1.5, align: 'justify' });
    // A title stays with at least the first lines of its text.
    ensureSpace(doc, titleHeight + Math.min(textHeight, 40) + 10);
    doc.y += 6;
    doc.font('bold').fontSize(9).fillColor(COLOURS.text).text(section.title, LEFT, doc.y, { width: WIDTH });
    doc
      .font('regular')
      .fontSize(8.5)
      .fillColor(COLOURS.text)
      .text(section.text, LEFT, doc.y + 2, { width: WIDTH, lineGap: 1.5, align: 'justify' });
  }
  doc.y += 8;
}

function tickedBox(doc: Pdf, x: number, y: number): void {
  doc.rect(x, y, 10, 10).lineWidth(1).strokeColor(COLOURS.brand).stroke();
  doc
    .moveTo(x + 2.2, y + 5.2)
    .lineTo(x + 4.3, y + 7.6)
    .lineTo(x + 8, y + 2.6)
    .lineWidth(1.4)
    .strokeColor(COLOURS.brand)
    .stroke();
}

/**
 * Every position derives from x and y rather than from the cursor, so two boxes can stand side by
 * side; the caller sets the cursor afterwards.
 */
function signatureBox(doc: Pdf, x: number, y: number, title: string, name: string, picture: Buffer | null): void {
  drawLabel(doc, title, x, y, SIGNATURE_BOX.width);
  const top = y + 14;
  doc
    .roundedRect(x, top, SIGNATURE_BOX.width, SIGNATURE_BOX.height, 3)
    .lineWidth(0.75)
    .strokeColor(COLOURS.rule)
    .stroke();
  if (picture) {
    // The picture keeps its proportions inside 202 by 132 points: one of 300 by 200 is limited by
    // the height and comes out 198 by 132.
    doc.image(picture, x + 4, top + 4, {
      fit: [SIGNATURE_BOX.width - 8, SIGNATURE_BOX.height - 8],
      align: 'center',
      valign: 'center',
    });
  } else {
    doc
      .font('regular')
      .fontSize(9)
      .fillColor(COLOURS.muted)
      .text('Non signé', x, top + SIGNATURE_BOX.height / 2 - 5, { width: SIGNATURE_BOX.width, align: 'center' });
  }
  doc
    .font('bold')
    .fontSize(9.5)
    .fillColor(COLOURS.text)
    .text(name, x, top + SIGNATURE_BOX.height + 6, { width: SIGNATURE_BOX.width });
}

function drawSignatures(doc: Pdf, document: HealthDocument): void {
  const attestation = printedLabel(document.wording.finalAttestation);
  doc.font('medium').fontSize(9.5);
  const attestationHeight = doc.heightOfString(attestation, { width: WIDTH - 20, lineGap: 2 });
  // Asks for the heading, the attestation and the boxes in one piece, so that the signatures stay
  // with the text they sign: an attestation 26 points high asks for 276.
  ensureSpace(doc, 60 + attestationHeight + SIGNATURE_BOX.height + 50);
  sectionHeading(doc, 'Attestation et signature');
  const top = doc.y + 4;
  tickedBox(doc, LEFT, top + 1);
  doc
    .font('medium')
    .fontSize(9.5)
    .fillColor(COLOURS.text)
    .text(attestation, LEFT + 20, top, { width: WIDTH - 20, lineGap: 2 });
  doc
    .font('regular')
    .fontSize(9)
    .fillColor(COLOURS.muted)
    .text(`Fait le ${formatDay(document.date)} à ${document.time}.`, LEFT, doc.y + 8, { width: WIDTH });

  const y = doc.y + 14;
  signatureBox(
    doc,
    LEFT,
    y,
    'Signature du patient',
    fullName(document.patient) || document.patient.email,
    document.signature,
  );
  // This box appears only with a picture, whereas the patient's is drawn even without one and then
  // says so.
  if (document.practitionerSignature) {
    const name = document.filledBy ? fullName(document.filledBy) : 'L’équipe soignante';
    signatureBox(doc, RIGHT - SIGNATURE_BOX.width, y, 'Signature du praticien', name, document.practitionerSignature);
  }
  doc.y = y + 14 + SIGNATURE_BOX.height + 24;
}

/** The confidentiality line, the patient and the page numbers, on every page. */
function drawFooters(doc: Pdf, document: HealthDocument): void {
  const title = `${DOCUMENT_TITLES[document.form.kind]} · ${fullName(document.patient) || document.patient.email} · ${formatDay(document.date)}`;
  // The callback receives the page total, so this has to run after the last page has been added;
  // content drawn later could add a page that has no footer and is not counted.
  drawPageFooters(doc, (y, page, pages) => {
    doc.text('Clairpeau · Document médical confidentiel', LEFT, y, { lineBreak: false });
    doc.text(`${title} · page ${page}/${pages}`, RIGHT - 330, y, {
      width: 330,
      align: 'right',
      lineBreak: false,
      ellipsis: true,
    });
  });
}

/** The signed health questionnaire or follow-up attestation as an A4 PDF. */
export async function renderHealthDocumentPdf(document: HealthDocument): Promise<Buffer> {
  const title = DOCUMENT_TITLES[document.form.kind];
  const doc = createDocument({
    title: `${title} – ${fullName(document.patient) || document.patient.email}`,
    subject: `${title} du ${formatDay(document.date)}`,
    createdAt: document.createdAt,
  });
  // A long paragraph flows on to the next page above the footer, not over it.
  const keepFooterFree = () => {
    // PDFKit breaks flowing text where the bottom margin begins, so this value puts the break at
    // CONTENT_BOTTOM.
    doc.page.margins.bottom = PAGE.height - CONTENT_BOTTOM;
  };
  // The current page was added before the listener is attached, so it is set directly; each later
  // page comes with margins of its own and is set by the event.
  keepFooterFree();
  doc.on('pageAdded', keepFooterFree);
  drawHeader(doc, document);
  drawParties(doc, document);
  if (document.form.kind === 'questionnaire') drawQuestionnaire(doc, document.form.answers, document.wording);
  else drawAttestation(doc, document.form.answers, document.wording);
  drawConditions(doc, document.wording);
  drawSignatures(doc, document);
  drawFooters(doc, document);
  return finishDocument(doc);
}
