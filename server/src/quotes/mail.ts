/*
 * Builds the French mail that brings a quote to its requester, from values the caller has already
 * gathered; it reads and sends nothing itself. The sentences are composed once as plain strings,
 * then laid out twice, as text and as HTML. Escaping happens only on the way into the HTML, so the
 * shared strings must stay unescaped.
 */
import { type CalendarDay, formatDay } from '../formats/calendar-day.ts';
import { formatChf } from '../formats/money.ts';
import type { MailAttachment } from '../mail/outbox-table.ts';
import type { OutgoingMail } from '../mail/queue.ts';
import type { QuoteCentre } from './quote-document.ts';

/** What the mail says about the account of a request that asked for one. */
export type AccountOutcome = 'none' | 'created' | 'exists';

export interface QuoteMail {
  /**
   * Besides being the recipient, this address is printed in the body as the login when `account`
   * is 'created'.
   */
  to: string;
  invoiceId: number;
  date: CalendarDay;
  validUntil: CalendarDay;
  firstname: string | null;
  lastname: string | null;
  centre: QuoteCentre;
  itemName: string;
  total: number;
  account: AccountOutcome;
  /** Whether the quote was priced from a photo of the tattoo. */
  hasPicture: boolean;
  /** The PDF's stored name in `pdf/`. */
  pdfName: string;
}

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: "A & B" becomes "A
  // &#38; B".
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/**
 * Drops null, undefined and blank entries but does not trim the ones it keeps.
 */
function nonEmpty(lines: (string | null | undefined)[]): string[] {
  return lines.filter((line): line is string => !!line && line.trim() !== '');
}

/** The French e-mail that carries a quote's PDF, as plain text and HTML. */
export function quoteMail(quote: QuoteMail): OutgoingMail {
  const { centre } = quote;
  // A missing part leaves no stray space: "Anna" and null give "Bonjour Anna,", and two missing
  // names give "Bonjour,".
  const name = nonEmpty([quote.firstname, quote.lastname]).join(' ');
  const greeting = name ? `Bonjour ${name},` : 'Bonjour,';
  const intro =
    `Merci pour votre demande. Vous trouverez en pièce jointe votre devis n° ${quote.invoiceId} ` +
    `du ${formatDay(quote.date)} pour un détatouage laser chez ${centre.title}.`;
  // The order matters: the HTML sets the entry at index 1, the total, in bold.
  const summary = [
    quote.itemName,
    `Total : ${formatChf(quote.total)}`,
    `Valable jusqu’au ${formatDay(quote.validUntil)}`,
  ];
  const confirmation = `Ce prix${quote.hasPicture ? ', établi d’après votre photo,' : ''} vous sera confirmé lors de votre première consultation.`;
  const booking = `Pour prendre rendez-vous, contactez ${centre.title} :`;
  // With neither zip nor city the inner join gives an empty string, which the outer call removes,
  // so no empty line is left in the address.
  const centreLines = nonEmpty([
    centre.address,
    nonEmpty([centre.zip, centre.city]).join(' '),
    centre.phone ? `Tél. ${centre.phone}` : null,
    centre.mobile ? `Mobile ${centre.mobile}` : null,
    centre.email,
  ]);
  // For 'none' this is null: the text then leaves out the paragraph together with the blank line
  // before it, and the HTML gets an empty string in its place.
  const account =
    quote.account === 'created'
      ? `Votre compte Clairpeau est ouvert : connectez-vous dans l’application avec l’adresse ${quote.to} et le mot de passe que vous avez choisi.`
      : quote.account === 'exists'
        ? 'Un compte Clairpeau existe déjà pour cette adresse : connectez-vous avec votre mot de passe habituel, ou choisissez « Mot de passe oublié » dans l’application.'
        : null;
  const closing = ['Meilleures salutations,', 'L’équipe Clairpeau'];

  const text = [
    greeting,
    '',
    intro,
    '',
    ...summary.map((line) => `  ${line}`),
    '',
    confirmation,
    '',
    booking,
    ...centreLines,
    ...(account ? ['', account] : []),
    '',
    ...closing,
    '',
  ].join('\n');

  // `content` is inserted as markup, so callers escape their text first. Lists are escaped line by
  // line and joined with `<br>` afterwards; the other way round, the breaks would show as text.
  const paragraph = (content: string) => `<p style="margin:0 0 14px">${content}</p>`;
  const html = [
    '<!doctype html><html lang="fr"><body style="margin:0;padding:24px;background:#f4f7f8">',
    '<div style="max-width:560px;margin:0 auto;background:#ffffff;padding:28px;font-family:Helvetica,Arial,sans-serif;font-size:15px;line-height:1.5;color:#1d2a30">',
    '<div style="font-size:24px;font-weight:bold;color:#0f4c5c;margin-bottom:18px">Clairpeau</div>',
    paragraph(escapeHtml(greeting)),
    paragraph(escapeHtml(intro)),
    `<div style="margin:0 0 14px;padding:12px 16px;background:#eef4f5;border-left:3px solid #0f4c5c">${summary
      .map((line, index) => (index === 1 ? `<strong>${escapeHtml(line)}</strong>` : escapeHtml(line)))
      .join('<br>')}</div>`,
    paragraph(escapeHtml(confirmation)),
    paragraph(`${escapeHtml(booking)}<br>${centreLines.map(escapeHtml).join('<br>')}`),
    account ? paragraph(escapeHtml(account)) : '',
    paragraph(closing.map(escapeHtml).join('<br>')),
    '</div></body></html>',
  ].join('\n');

  // The PDF is referred to by folder and stored name, not carried as bytes; `filename` is the
  // separate name given to the attachment.
  const attachment: MailAttachment = {
    filename: `devis-clairpeau-${quote.invoiceId}.pdf`,
    folder: 'pdf',
    name: quote.pdfName,
    contentType: 'application/pdf',
  };
  return {
    to: quote.to,
    subject: `Votre devis Clairpeau n° ${quote.invoiceId}`,
    text,
    html,
    attachments: [attachment],
  };
}
