/** The wizard's fixed delays and display times, in milliseconds. */

/** From the upload answer to the detection verdict; it comes before the upload indicator closes. */
export const VERDICT_DELAY_MS = 1500;
/** From the upload answer to the closing of "Enregistrement de l'image". */
export const UPLOAD_INDICATOR_MS = 2000;
/** `restart`: from the call to step 0. */
export const RESTART_DELAY_MS = 800;
/** `close`: the indicator's time, and from the call to step 0. */
export const CLOSE_DELAY_MS = 800;
/** `calcul`: the spinner, then step 2. */
export const CALCUL_DELAY_MS = 2000;
/** The price gate's indicator, and from the press to the next step. */
export const PRICE_GATE_MS = 2000;
/** `doQuote` for a logged-in user: from the user record to the quote request. */
export const LOGGED_IN_QUOTE_DELAY_MS = 500;
/** `doQuote` for a visitor: from the press to step 5. */
export const CONTACT_STEP_DELAY_MS = 1200;
/** From the quote answer to the closing of "Envoi en cours...". */
export const SENT_INDICATOR_MS = 2000;
/** `nextlocation`: from the centres request to step 6. */
export const CENTRES_STEP_DELAY_MS = 200;

export const TOAST_MS = 3000;
export const CONTOUR_TOAST_MS = 5000;
export const TOO_LARGE_TOAST_MS = 4000;
export const QUOTE_SENT_TOAST_MS = 4000;
export const FAILURE_TOAST_MS = 4000;
