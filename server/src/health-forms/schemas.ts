import { Type, type Static } from 'typebox';
import { DateTime, Id, Nullable } from '../http/schemas.ts';
import { pagingQuery } from '../paging.ts';
import { HEALTH_DOCUMENTS_LISTING } from './queries.ts';
import { SIGNATURE_MAX_TEXT_LENGTH } from './signature.ts';

/** An answer the form requires: the app's rule counts every character, blanks included. */
const RequiredText = Type.String({ minLength: 3, maxLength: 1000 });
const OptionalText = (maxLength: number) => Nullable(Type.String({ maxLength }));
const YesNo = Type.Boolean();

/** The first-session questionnaire's answers, `q1` to `q24`, as the app sends them. */
export const QuestionnaireAnswers = Type.Object({
  q1: Type.Literal(true, { description: 'first session: always true here' }),
  q2: Type.Boolean({ description: 'the follow-up attestation’s box, as ticked there' }),
  q3: RequiredText,
  q4: Nullable(
    Type.String({
      maxLength: 40,
      pattern: '^(\\d{4}-\\d{2}-\\d{2}([T ][0-9:.]+(Z|[+-]\\d{2}:?\\d{2})?)?)?$',
      description: 'when the tattoo was made, YYYY-MM-DD, or empty',
    }),
  ),
  q5: RequiredText,
  q6: RequiredText,
  q7: RequiredText,
  q8: RequiredText,
  q9: YesNo,
  q10: RequiredText,
  q11: OptionalText(1000),
  q12: YesNo,
  q13: YesNo,
  q14: YesNo,
  q15: YesNo,
  q16: YesNo,
  q17: YesNo,
  q18: YesNo,
  q19: YesNo,
  q20: YesNo,
  q21: YesNo,
  q22: YesNo,
  q23: YesNo,
  q24: OptionalText(5000),
});
export type QuestionnaireAnswers = Static<typeof QuestionnaireAnswers>;

/** The follow-up attestation's answers: exactly `q1` (false) and `q2`, which must be ticked. */
export const AttestationAnswers = Type.Object({
  q1: Type.Literal(false, { description: 'follow-up: always false here' }),
  q2: Type.Literal(true, { description: 'health unchanged since the last appointment' }),
});
export type AttestationAnswers = Static<typeof AttestationAnswers>;

const Signature = (who: string) =>
  Type.Optional(
    Nullable(
      Type.String({
        maxLength: SIGNATURE_MAX_TEXT_LENGTH,
        description: `${who}: data:image/png;base64,… (a PNG of at most 1 MB), or null`,
      }),
    ),
  );

/** The body of both saves, members in the app's order; `label1` and the answers follow the route. */
function healthFormBody<A extends typeof QuestionnaireAnswers | typeof AttestationAnswers>(
  label1: boolean,
  answers: A,
) {
  return Type.Object({
    // Identifiers come as numbers or their text alike; an empty text counts as null.
    userid: Type.Optional(Nullable(Id)),
    clientid: Id,
    img1: Signature('the patient’s signature'),
    img2: Signature('the practitioner’s signature'),
    label1: Type.Literal(label1, { description: 'true: first-session questionnaire; false: follow-up attestation' }),
    label2: Type.Boolean({ description: 'health unchanged (the attestation’s box)' }),
    label3: OptionalText(1000),
    questions: Type.Array(answers, { minItems: 1, maxItems: 1 }),
  });
}

export const QuestionnaireBody = healthFormBody(true, QuestionnaireAnswers);
export type QuestionnaireBody = Static<typeof QuestionnaireBody>;
export const AttestationBody = healthFormBody(false, AttestationAnswers);
export type AttestationBody = Static<typeof AttestationBody>;

/** One stored health document, as the patient's list shows it. */
export const HealthDocumentEntry = Type.Object({
  id: Type.Integer(),
  title: Type.String({ description: '"Questionnaire de santé" or "Attestation de suivi"' }),
  created_at: DateTime,
  url: Type.String({
    description:
      'the PDF’s address in pdf/: its file name signed for the caller, `<name>?e=…&v=…&s=…`, valid 15 minutes',
  }),
});

export const HealthDocumentSaved = HealthDocumentEntry;

export const ProjectsByUserParams = Type.Object({ user: Id });
export const ProjectsByUserQuery = pagingQuery(HEALTH_DOCUMENTS_LISTING);

/** The patient's documents, newest first: `files`, with the paging members beside it. */
export const ProjectsByUserAnswer = Type.Object({
  files: Type.Array(HealthDocumentEntry),
  total: Type.Integer({ description: 'documents that match, over all pages' }),
  per_page: Type.Integer(),
  current_page: Type.Integer(),
  last_page: Type.Integer(),
});
