// Apart from the PDF's drawing, so that the service's own thread names a document without
// loading the PDF library, which only the picture threads use.
export const DOCUMENT_TITLES = {
  questionnaire: 'Questionnaire de santé',
  attestation: 'Attestation de suivi',
} as const;
