import type { FastifyInstance } from 'fastify';
import type { Caller } from '../auth/sessions.ts';
import { HttpError } from '../http/errors.ts';
import { FieldError } from '../http/validation.ts';
import { notifyUser } from '../notifications/notify.ts';
import { calendarDay, formatDay } from '../formats/calendar-day.ts';
import { findUserRecord } from '../users/queries.ts';
import { DOCUMENT_TITLES } from './document-titles.ts';
import type { HealthDocument } from './document.ts';
import { insertHealthDocument } from './queries.ts';
import type { AttestationBody, QuestionnaireBody } from './schemas.ts';
import { readSignature } from './signature.ts';
import { CURRENT_WORDING } from './wording.ts';

/** Where the patient finds their documents in the app. */
const HEALTH_DOCUMENTS_ROUTE = '/tabs/my-health-docs';

const SAVED_SENTENCES = {
  questionnaire: 'Votre questionnaire de santé a été enregistré',
  attestation: 'Votre attestation de suivi a été enregistrée',
} as const;

export type HealthFormRequest =
  { kind: 'questionnaire'; body: QuestionnaireBody } | { kind: 'attestation'; body: AttestationBody };

/** "14:05" on the clinic's clock. */
function clockTime(instant: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('fr-CH', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(
    instant,
  );
}

/** A real calendar day in the date field, when it holds one. */
function checkTattooDate(value: string | null): void {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value ?? '');
  if (!match) return;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw new FieldError(
      'questions.0.q4',
      'Le champ « questions.0.q4 » doit être une date réelle (AAAA-MM-JJ), ou vide',
    );
  }
}

/**
 * Stores a health questionnaire or follow-up attestation and builds its PDF. The PDF is written
 * first; the document and the patient's notification are then written in one transaction, and the
 * PDF goes when they fail. The answers are kept as sent, with the wording they were given under.
 */
export async function saveHealthForm(app: FastifyInstance, caller: Caller, request: HealthFormRequest) {
  const { db, files, settings } = app;
  const { body } = request;
  // Whoever the app names, the document is filled in by the logged-in user.
  if (body.userid != null && body.userid !== caller.id) {
    throw new FieldError('userid', 'Le champ « userid » doit être l’identifiant de l’utilisateur connecté');
  }
  const patient = await findUserRecord(db, body.clientid);
  if (!patient) throw new HttpError(404, 'Patient introuvable');
  const filler = caller.id === patient.id ? null : await findUserRecord(db, caller.id);
  if (request.kind === 'questionnaire') checkTattooDate(request.body.questions[0]!.q4);

  const signature = body.img1 ? await readSignature(body.img1, 'img1') : null;
  const practitionerSignature = body.img2 ? await readSignature(body.img2, 'img2') : null;

  const createdAt = new Date();
  const date = calendarDay(createdAt, settings.timezone);
  const form: HealthDocument['form'] =
    request.kind === 'questionnaire'
      ? { kind: 'questionnaire', answers: request.body.questions[0]! }
      : { kind: 'attestation', answers: request.body.questions[0]! };
  const pdf = await app.pictures.renderHealthDocumentPdf({
    form,
    patient,
    filledBy: filler ?? null,
    date,
    time: clockTime(createdAt, settings.timezone),
    signature: signature?.png ?? null,
    practitionerSignature: practitionerSignature?.png ?? null,
    wording: CURRENT_WORDING,
    createdAt,
  });
  const pdfName = await files.saveFile('pdf', pdf, 'pdf');
  const title = DOCUMENT_TITLES[request.kind];

  try {
    return await db.transaction().execute(async (trx) => {
      const saved = await insertHealthDocument(trx, {
        userid: caller.id,
        clientid: patient.id,
        title,
        url: pdfName,
        label1: body.label1,
        label2: body.label2,
        label3: body.label3 ?? null,
        questions: JSON.stringify(body.questions),
        img1: signature?.dataAddress ?? body.img1 ?? null,
        img2: practitionerSignature?.dataAddress ?? body.img2 ?? null,
        wording: JSON.stringify(CURRENT_WORDING),
      });
      // Tells that a document exists, never what it says.
      await notifyUser(trx, {
        to_id: patient.id,
        type: 'Nouveau document de santé',
        subtitle: `${title} du ${formatDay(date)}`,
        body:
          `<p>${SAVED_SENTENCES[request.kind]} le ${formatDay(date)}${filler ? ' avec votre centre' : ''}.</p>` +
          '<p>Vous le retrouvez, avec son PDF, dans votre profil médical.</p>',
        attachment: HEALTH_DOCUMENTS_ROUTE,
      });
      return { ...saved, url: pdfName };
    });
  } catch (error) {
    await files.deleteFile('pdf', pdfName).catch(() => undefined);
    throw error;
  }
}
