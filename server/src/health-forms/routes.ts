/*
 * Registers the two routes that save a health form and the one that lists a patient's documents.
 * The saves share their access rule, size limit and answers, and differ in body schema and `kind`;
 * `saveHealthForm` does the storing. Stored PDF names leave through `withSignedPdf`, in the saves
 * and the list alike.
 */
import { ownerFromParam } from '../auth/access.ts';
import type { Api } from '../http/api.ts';
import { ErrorAnswer } from '../http/schemas.ts';
import { pageOfHealthDocuments } from './queries.ts';
import {
  AttestationBody,
  HealthDocumentSaved,
  ProjectsByUserAnswer,
  ProjectsByUserParams,
  ProjectsByUserQuery,
  QuestionnaireBody,
} from './schemas.ts';
import { logHealthDocumentReads } from './pdf-reads.ts';
import { saveHealthForm } from './service.ts';
import { SIGNATURE_MAX_TEXT_LENGTH } from './signature.ts';

/** Room for the two signatures and the answers: a body over it gets a 413. */
const HEALTH_FORM_BODY_LIMIT = 2 * SIGNATURE_MAX_TEXT_LENGTH + 256 * 1024;

/** The patient of the document: their own, or a patient of the staff who fill it in with them. */
const patientOfBody = {
  access: 'user',
  // The cast relies on both body schemas requiring `clientid`; on a route whose body lacks it, the
  // owner would be undefined.
  owner: (request: { body: unknown }) => (request.body as { clientid: number }).clientid,
} as const;

const saved = { 201: HealthDocumentSaved, 400: ErrorAnswer, 403: ErrorAnswer, 404: ErrorAnswer };

/** The document as answers hand it out: its PDF's name signed for the caller. */
function withSignedPdf<T extends { url: string }>(app: Api, document: T, viewer: number): T {
  // Copies the document and replaces only `url`. `viewer` is whoever receives the answer, which
  // for staff is not the patient.
  return { ...document, url: app.documentLinks.sign('pdf', document.url, viewer) };
}

export async function healthFormsRoutes(app: Api) {
  logHealthDocumentReads(app);

  app.post(
    '/saveformpdf1',
    {
      config: patientOfBody,
      bodyLimit: HEALTH_FORM_BODY_LIMIT,
      schema: {
        tags: ['health-forms'],
        summary:
          'A first-session health questionnaire with its signature: stored and made into a PDF (own, or staff with a patient)',
        body: QuestionnaireBody,
        response: saved,
      },
    },
    async (request, reply) => {
      // `kind` must match the body schema above: it selects the PDF's form, the title and the
      // notification's sentence, and turns on the check of the `q4` date. Inside this handler
      // `saved` is the stored document, hiding the response map of that name.
      const saved = await saveHealthForm(app, request.caller!, { kind: 'questionnaire', body: request.body });
      return reply.code(201).send(withSignedPdf(app, saved, request.caller!.id));
    },
  );

  app.post(
    '/saveformpdf2',
    {
      config: patientOfBody,
      bodyLimit: HEALTH_FORM_BODY_LIMIT,
      schema: {
        tags: ['health-forms'],
        summary:
          'A follow-up attestation (health unchanged) with its signature: stored and made into a PDF (own, or staff with a patient)',
        body: AttestationBody,
        response: saved,
      },
    },
    async (request, reply) => {
      // No date is checked for this kind, since its answers hold only `q1` and `q2`.
      const saved = await saveHealthForm(app, request.caller!, { kind: 'attestation', body: request.body });
      return reply.code(201).send(withSignedPdf(app, saved, request.caller!.id));
    },
  );

  app.get(
    '/projects_byuser/:user',
    {
      config: { access: 'user', owner: ownerFromParam('user'), logAccess: 'health_documents' },
      schema: {
        tags: ['health-forms'],
        summary: 'A patient’s health documents, newest first, in `files` (own, or staff)',
        params: ProjectsByUserParams,
        querystring: ProjectsByUserQuery,
        response: { 200: ProjectsByUserAnswer },
      },
    },
    async (request) => {
      const page = await pageOfHealthDocuments(app.db, request.params.user, request.query);
      // Links are signed afresh on each read because they last 15 minutes, while the row keeps the
      // bare file name.
      return { ...page, files: page.files.map((file) => withSignedPdf(app, file, request.caller!.id)) };
    },
  );
}
