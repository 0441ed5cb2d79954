/*
 * Turns an on-measure request into two mails: one asking the centre for a price, with the photo
 * attached, and one telling the requester that the quote will follow. Both hand their text to
 * mailOf as a list of paragraphs, each a list of plain lines, and get back the same content as
 * plain text and as HTML. Escaping happens only on the HTML path, so callers pass raw text and no
 * markup. Nothing is sent here: the caller queues the returned objects.
 */
import type { OutgoingMail } from '../mail/queue.ts';
import type { QuoteCentre, QuoteRequester } from './quote-document.ts';

export interface QuoteOnMeasure {
  invoiceId: number;
  centre: QuoteCentre;
  requester: QuoteRequester & { email: string };
  /** The tattoo's sizes in centimetres, as the requester set them. */
  widthCm: number;
  heightCm: number;
  /**
   * Carried ready-made rather than derived here: createQuoteOnMeasure computes it from the rounded
   * sides, so 30 by 40 arrives as 50.
   */
  diagonalCm: number;
  /** Our own address of the processed picture, and its stored name in `final/`. */
  pictureAddress: string;
  pictureName: string;
}

/** The wait the requester is promised before the priced quote comes. */
export const ON_MEASURE_DELAY_HOURS = 48;

/**
 * The single pass matters: the ampersands it inserts are not escaped again, so "&" becomes "&#38;"
 * and stays so.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/**
 * Drops null, undefined and blank entries, so a missing detail leaves no empty line; the lines
 * kept are not trimmed.
 */
function nonEmpty(lines: (string | null | undefined)[]): string[] {
  return lines.filter((line): line is string => !!line && line.trim() !== '');
}

/**
 * The two fixed decimals ensure a decimal point, so stripping zeros cannot eat into the whole
 * number: 12.5 gives "12.5 cm" and 100 gives "100 cm", not "1 cm".
 */
const centimetres = (value: number) => `${value.toFixed(2).replace(/\.?0+$/, '')} cm`;

/**
 * The same sentence serves both mails and the stored item description, so a change of wording
 * shows in all three.
 */
export function sizesLine(request: Pick<QuoteOnMeasure, 'widthCm' | 'heightCm' | 'diagonalCm'>): string {
  return `Largeur ${centimetres(request.widthCm)}, hauteur ${centimetres(request.heightCm)}, diagonale ${centimetres(request.diagonalCm)}`;
}

function htmlOf(paragraphs: string[][]): string {
  const body = paragraphs
    .map((lines) => `<p style="margin:0 0 14px">${lines.map(escapeHtml).join('<br>')}</p>`)
    .join('\n');
  return [
    '<!doctype html><html lang="fr"><body style="margin:0;padding:24px;background:#f4f7f8">',
    '<div style="max-width:560px;margin:0 auto;background:#ffffff;padding:28px;font-family:Helvetica,Arial,sans-serif;font-size:15px;line-height:1.5;color:#1d2a30">',
    '<div style="font-size:24px;font-weight:bold;color:#0f4c5c;margin-bottom:18px">Clairpeau</div>',
    body,
    '</div></body></html>',
  ].join('\n');
}

function mailOf(to: string, subject: string, paragraphs: string[][]): OutgoingMail {
  return {
    to,
    subject,
    text: `${paragraphs.map((lines) => lines.join('\n')).join('\n\n')}\n`,
    html: htmlOf(paragraphs),
  };
}

/**
 * The extension is lowercased before the comparison: "a.PNG" gives png and image/png, and a name
 * without an extension counts as jpg.
 */
function pictureType(name: string): { extension: string; contentType: string } {
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? 'jpg';
  const contentType = extension === 'png' ? 'image/png' : extension === 'webp' ? 'image/webp' : 'image/jpeg';
  return { extension, contentType };
}

/** The request as the centre gets it: who asks, the sizes and the photo, to be priced in the quote editor. */
export function centreRequestMail(to: string, request: QuoteOnMeasure): OutgoingMail {
  const { requester } = request;
  // Both names may be missing; the address then identifies the request in the subject.
  const name = nonEmpty([requester.firstname, requester.lastname]).join(' ') || requester.email;
  const mail = mailOf(to, `Demande de devis sur mesure n° ${request.invoiceId} : ${name}`, [
    [
      `Une demande de devis sur mesure (n° ${request.invoiceId}) est arrivée pour ${request.centre.title}.`,
      `Le tatouage dépasse la taille des forfaits : à chiffrer dans l’éditeur de devis et à envoyer dans les ${ON_MEASURE_DELAY_HOURS} heures.`,
    ],
    [sizesLine(request), `Photo : ${request.pictureAddress}`],
    nonEmpty([
      name,
      requester.address,
      nonEmpty([requester.cp, requester.city]).join(' '),
      requester.country,
      requester.phone ? `Tél. ${requester.phone}` : null,
      requester.email,
    ]),
  ]);
  const { extension, contentType } = pictureType(request.pictureName);
  // The attachment refers to the stored file by folder and name, while the recipient sees a
  // filename built from the quote number.
  mail.attachments = [
    { filename: `tatouage-${request.invoiceId}.${extension}`, folder: 'final', name: request.pictureName, contentType },
  ];
  return mail;
}

/** The requester's acknowledgement: received, priced by the centre within 48 hours; no price yet. */
export function acknowledgementMail(request: QuoteOnMeasure): OutgoingMail {
  const { requester, centre } = request;
  // Unlike the centre's mail, this has no fallback to the address: without a name the greeting is
  // a bare "Bonjour,".
  const name = nonEmpty([requester.firstname, requester.lastname]).join(' ');
  return mailOf(requester.email, `Votre demande de devis Clairpeau n° ${request.invoiceId}`, [
    [name ? `Bonjour ${name},` : 'Bonjour,'],
    [
      `Merci pour votre demande. Au vu de la taille de votre tatouage (${sizesLine(request).toLowerCase()}), ` +
        `votre devis est établi sur mesure par ${centre.title} d’après votre photo.`,
      `Vous le recevrez par e-mail sous ${ON_MEASURE_DELAY_HOURS} heures. Pensez à vérifier dans vos courriels indésirables.`,
    ],
    nonEmpty([
      `Pour toute question, contactez ${centre.title} :`,
      centre.address,
      nonEmpty([centre.zip, centre.city]).join(' '),
      centre.phone ? `Tél. ${centre.phone}` : null,
      centre.email,
    ]),
    ['Meilleures salutations,', 'L’équipe Clairpeau'],
  ]);
}
