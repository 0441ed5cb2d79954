import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { Id } from '../../services/api';
import type { RouteBody } from '../../services/api/routes';
import type { TattooQuestionKey } from './health-form-content';

/** The longest answers the backend takes: a longer text would be refused, so the fields stop there. */
export const ANSWER_MAX_LENGTH = 1000;
export const DETAILS_MAX_LENGTH = 5000;

/** How each question about the tattoo is answered, in screen order. */
export const TATTOO_ANSWER_KINDS: Readonly<Record<TattooQuestionKey, 'text' | 'date' | 'yesno'>> = {
  q3: 'text',
  q4: 'date',
  q5: 'text',
  q6: 'text',
  q7: 'text',
  q8: 'text',
  q9: 'yesno',
  q10: 'text',
  q11: 'text',
};

/** An answer the centre needs: three characters at least, counted as typed, blanks included. */
const requiredText = () =>
  new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.minLength(3), Validators.maxLength(ANSWER_MAX_LENGTH)],
  });
const optionalText = (maxLength = ANSWER_MAX_LENGTH) =>
  new FormControl('', { nonNullable: true, validators: Validators.maxLength(maxLength) });
const yesNo = () => new FormControl(false, { nonNullable: true });
const mustBeYes = () => new FormControl(false, { nonNullable: true, validators: Validators.requiredTrue });

/** The first-session questionnaire (`onForm1`): controls named after the answers' keys, `label24` for the details. */
export function questionnaireForm() {
  return new FormGroup({
    q3: requiredText(),
    /** YYYY-MM-DD, or empty. */
    q4: optionalText(),
    q5: requiredText(),
    q6: requiredText(),
    q7: requiredText(),
    q8: requiredText(),
    q9: yesNo(),
    q10: requiredText(),
    q11: optionalText(),
    q12: yesNo(),
    q13: yesNo(),
    q14: yesNo(),
    q15: yesNo(),
    q16: yesNo(),
    q17: yesNo(),
    q18: yesNo(),
    q19: yesNo(),
    q20: yesNo(),
    q21: yesNo(),
    q22: yesNo(),
    q23: yesNo(),
    label24: optionalText(DETAILS_MAX_LENGTH),
    q30: mustBeYes(),
  });
}

/** The follow-up attestation (`onForm0`): health unchanged, and the final attestation. */
export function attestationForm() {
  return new FormGroup({ q2: mustBeYes(), q30: mustBeYes() });
}

export type QuestionnaireForm = ReturnType<typeof questionnaireForm>;
export type AttestationForm = ReturnType<typeof attestationForm>;
export type QuestionnaireAnswers = ReturnType<QuestionnaireForm['getRawValue']>;
export type AttestationAnswers = ReturnType<AttestationForm['getRawValue']>;

export type HealthFormKind = 'questionnaire' | 'attestation';

export type QuestionnaireBody = RouteBody<'POST /saveformpdf1'>;
export type AttestationBody = RouteBody<'POST /saveformpdf2'>;

/** The save of the form shown: the questionnaire to `saveformpdf1`, the attestation to `saveformpdf2`. */
export type HealthFormRequest =
  { resource: 'saveformpdf1'; body: QuestionnaireBody } | { resource: 'saveformpdf2'; body: AttestationBody };

/**
 * The save request of the form shown. Both forms' answers go in, so that the
 * attestation carries the body zone typed in the questionnaire and the
 * questionnaire the attestation's box. `q30` is required but not sent.
 */
export function healthFormRequest(
  kind: HealthFormKind,
  answers: { questionnaire: QuestionnaireAnswers; attestation: AttestationAnswers },
  people: { iduser: string | undefined; patientId: Id },
  signature: string | null,
): HealthFormRequest {
  const { questionnaire: q, attestation: a } = answers;
  // Members in the order the service documents them.
  const common = {
    userid: people.iduser,
    clientid: String(people.patientId),
    img1: signature,
    img2: null,
  };
  if (kind === 'attestation') {
    // The form's rules hold before any save: the attestation is sent with its box ticked only.
    if (!a.q2) throw new Error('The follow-up attestation is saved with its box ticked');
    return {
      resource: 'saveformpdf2',
      body: { ...common, label1: false, label2: a.q2, label3: q.q3, questions: [{ q1: false, q2: a.q2 }] },
    };
  }
  return {
    resource: 'saveformpdf1',
    body: {
      ...common,
      label1: true,
      label2: a.q2,
      label3: q.q3,
      questions: [
        {
          q1: true,
          q2: a.q2,
          q3: q.q3,
          q4: q.q4,
          q5: q.q5,
          q6: q.q6,
          q7: q.q7,
          q8: q.q8,
          q9: q.q9,
          q10: q.q10,
          q11: q.q11,
          q12: q.q12,
          q13: q.q13,
          q14: q.q14,
          q15: q.q15,
          q16: q.q16,
          q17: q.q17,
          q18: q.q18,
          q19: q.q19,
          q20: q.q20,
          q21: q.q21,
          q22: q.q22,
          q23: q.q23,
          q24: q.label24,
        },
      ],
    },
  };
}
