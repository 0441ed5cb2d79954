/** The wizard's toasts and indicators, in French as the user reads them. */

export const SAVING_PICTURE = "Enregistrement de l'image";
export const NO_TATTOO = 'Aucun tatouage trouvé';
export const TATTOO_FOUND = 'Un tatouage trouvé';
export const NO_CONTOUR =
  'Veuillez utiliser une autre image, nous arrivons pas à déterminer les contours de votre tatouage.';
export const PRICING = 'Calcul de votre tarif en cours...';
/** The spaces after "Pour" and after "de" are no-break spaces. */
export const TOO_LARGE =
  'Au vu de la taille de votre tatouage. Pour\u00a0plus de\u00a0précisions, votre devis sera envoyé sous 48H.';
export const SENDING = 'Envoi en cours...';
export const QUOTE_SENT = 'Vous allez reçevoir un devis par e-mail. Pensez à vérifier dans vos courriels indésirables.';

/** The photo did not reach the service, or came back without its detection. */
export const UPLOAD_FAILED = "Votre photo n'a pas pu être envoyée. Vérifiez votre connexion et réessayez.";
/** The service could not measure the tattoo on the photo. */
export const SIZING_FAILED =
  "Nous n'avons pas pu mesurer votre tatouage. Veuillez réessayer ou utiliser une autre image.";
/** The quote request did not reach the service: nothing was stored, no mail will come. */
export const QUOTE_FAILED = "Votre demande de devis n'a pas pu être envoyée. Vérifiez votre connexion et réessayez.";
