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
import { saveHealthForm } from './service.ts';
import { SIGNATURE_MAX_TEXT_LENGTH } from './signature.ts';

/** Room for the two signatures and the answers: a body over it gets a 413. */
const HEALTH_FORM_BODY_LIMIT = 2 * SIGNATURE_MAX_TEXT_LENGTH + 256 * 1024;

/** The patient of the document: their own, or a patient of the staff who fill it in with them. */
const patientOfBody = {
  access: 'user',
  owner: (request: { body: unknown }) => (request.body as { clientid: number }).clientid,
} as const;

const saved = { 201: HealthDocumentSaved, 400: ErrorAnswer, 403: ErrorAnswer, 404: ErrorAnswer };

export async function healthFormsRoutes(app: Api) {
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
    async (request, reply) =>
      reply.code(201).send(await saveHealthForm(app, request.caller!, { kind: 'questionnaire', body: request.body })),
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
    async (request, reply) =>
      reply.code(201).send(await saveHealthForm(app, request.caller!, { kind: 'attestation', body: request.body })),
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
    async (request) => pageOfHealthDocuments(app.db, request.params.user, request.query),
  );
}
