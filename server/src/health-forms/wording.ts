import content from '../../../app/src/screens/form1/health-form-content.json' with { type: 'json' };

/**
 * The wording of the health forms, as the app shows it: questions, attestations and the nine
 * sections of the treatment conditions. It comes from the app's own content file, so that the PDF
 * prints the very text the patient read on screen; each document keeps a copy of the wording it was
 * signed with, which a later change of the file leaves alone.
 */
export interface Wording {
  version: string;
  tattooQuestions: Record<'q3' | 'q4' | 'q5' | 'q6' | 'q7' | 'q8' | 'q9' | 'q10' | 'q11', string>;
  generalHealthHeading: string;
  healthQuestions: Record<
    'q12' | 'q13' | 'q14' | 'q15' | 'q16' | 'q17' | 'q18' | 'q19' | 'q20' | 'q21' | 'q22' | 'q23',
    string
  >;
  detailsLabel: string;
  conditions: readonly { title: string; text: string }[];
  unchangedHealth: string;
  finalAttestation: string;
}

export const CURRENT_WORDING: Wording = content;

/** A label as printed: without the asterisk that marks a required answer on screen. */
export function printedLabel(label: string): string {
  return label.replace(/\s*\*\s*$/, '');
}
