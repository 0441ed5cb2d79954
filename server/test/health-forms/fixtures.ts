import { SAMPLE_ANSWERS } from '../../scripts/health-pdf-preview.ts';

/** A 2 × 2 PNG, as small as a signature data address gets. */
export const TINY_SIGNATURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAC0lEQVQImWNgQAcAABIAAW/6Y7cAAAAASUVORK5CYII=';

/** The questionnaire's body as the dialog sends it (members in the app's order). */
export function questionnaireBody(
  patientId: number | string,
  changes: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    userid: null,
    clientid: String(patientId),
    img1: null,
    img2: null,
    label1: true,
    label2: false,
    label3: SAMPLE_ANSWERS.q3,
    questions: [{ ...SAMPLE_ANSWERS }],
    ...changes,
  };
}

/** The follow-up attestation's body as the dialog sends it. */
export function attestationBody(
  patientId: number | string,
  changes: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    userid: null,
    clientid: String(patientId),
    img1: null,
    img2: null,
    label1: false,
    label2: true,
    label3: '',
    questions: [{ q1: false, q2: true }],
    ...changes,
  };
}
