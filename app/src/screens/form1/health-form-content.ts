// The clinic's wording of the health questionnaire, the follow-up attestation and the treatment
// conditions lives in health-form-content.json: the service prints the very same text into the
// signed PDF and keeps it with each document. Change `version` with any change of a text.
import content from './health-form-content.json';

/** One titled section of the treatment conditions. */
export interface ConditionSection {
  title: string;
  text: string;
}

/** The text answers of the first-session questionnaire. */
export type TattooQuestionKey = 'q3' | 'q4' | 'q5' | 'q6' | 'q7' | 'q8' | 'q9' | 'q10' | 'q11';
/** The yes/no questions on the patient's general health. */
export type HealthQuestionKey =
  'q12' | 'q13' | 'q14' | 'q15' | 'q16' | 'q17' | 'q18' | 'q19' | 'q20' | 'q21' | 'q22' | 'q23';

export interface HealthFormContent {
  /** Changes whenever a text below changes; kept with each signed document. */
  version: string;
  title: string;
  firstSessionQuestion: string;
  /** About the tattoo, `q3` to `q11`, in screen order. */
  tattooQuestions: Record<TattooQuestionKey, string>;
  generalHealthHeading: string;
  /** `q12` to `q23`, in screen order. */
  healthQuestions: Record<HealthQuestionKey, string>;
  detailsLabel: string;
  /** The placeholder of the details field (`q24`). */
  detailsPlaceholder: string;
  conditionsTitle: string;
  /** The nine sections, in their order. */
  conditions: readonly ConditionSection[];
  /** The follow-up attestation (`q2`). */
  unchangedHealth: string;
  /** The final attestation of both forms (`q30`). */
  finalAttestation: string;
}

export const HEALTH_FORM_CONTENT: HealthFormContent = content;
