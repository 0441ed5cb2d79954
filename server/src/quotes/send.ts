import type { FastifyInstance } from 'fastify';
import { isEmailAddress } from '../formats/email.ts';
import { HttpError } from '../http/errors.ts';
import { queueMail } from '../mail/queue.ts';
import { findUserEmail } from '../users/queries.ts';
import { takeQuoteMail } from './limits.ts';
import { quoteMail } from './mail.ts';
import { quoteLines, type StoredQuoteLine } from './queries.ts';
import { storedQuoteDocument } from './stored-document.ts';

export interface QuoteSent {
  InvoiceID: number;
  /** The address the quote went to. */
  email: string;
}

const conflict = (message: string) => new HttpError(409, message);

/**
 * The quote's own requester: the address stored with the quote, else that of the account it
 * belongs to. Never one the caller names, so that a quote goes to nobody else.
 */
async function recipientOf(app: FastifyInstance, first: StoredQuoteLine): Promise<string> {
  const stored = first.email?.trim() ?? '';
  const email =
    stored !== ''
      ? stored
      : first.CustomerID === null
        ? ''
        : ((await findUserEmail(app.db, first.CustomerID))?.email ?? '');
  if (!isEmailAddress(email)) throw conflict('Ce devis n’a pas d’adresse e-mail valide : il ne peut pas être envoyé');
  return email;
}

/** A quote goes out once priced, with the PDF of that price. */
function checkReady(lines: StoredQuoteLine[]): string {
  const first = lines[0]!;
  if (!(first.Total > 0)) throw conflict('Ce devis n’a pas encore de prix : chiffrez-le avant de l’envoyer');
  if (!first.content)
    throw conflict('Le PDF de ce devis n’est pas encore prêt : enregistrez le devis avant de l’envoyer');
  return first.content;
}

function itemNameOf(lines: StoredQuoteLine[]): string {
  return lines
    .map((line) => line.ItemName?.trim() ?? '')
    .filter((name) => name !== '')
    .join(', ');
}

/**
 * Mails a quote's PDF to its requester with the quote mail of the wizard, once it has a price and
 * its PDF. The mail is written to the outbox in a transaction that holds the quote's lines, so that
 * the PDF mailed is the one of the lines as they are at that moment; a change made since they were
 * read refuses the sending rather than mail a PDF that is no longer the quote's.
 */
export async function sendQuoteToRequester(app: FastifyInstance, invoiceId: number): Promise<QuoteSent> {
  const lines = await quoteLines(app.db, invoiceId);
  if (lines.length === 0) throw new HttpError(404, 'Devis introuvable');
  const pdfName = checkReady(lines);
  if (!(await app.files.hasFile('pdf', pdfName))) {
    throw conflict('Le PDF de ce devis est introuvable : enregistrez le devis à nouveau avant de l’envoyer');
  }
  const first = lines[0]!;
  const recipient = await recipientOf(app, first);
  const document = await storedQuoteDocument(app, lines, null);
  const mail = quoteMail({
    to: recipient,
    invoiceId,
    date: document.date,
    validUntil: document.validUntil,
    firstname: first.firstname,
    lastname: first.lastname,
    centre: document.centre,
    itemName: itemNameOf(lines),
    total: first.Total,
    account: 'none',
    hasPicture: !!first.image?.trim(),
    pdfName,
  });

  // Counted before the mail is written, so that parallel sendings cannot all slip past the limit.
  const refundMail = await takeQuoteMail(app, recipient);
  try {
    await app.db.transaction().execute(async (trx) => {
      const now = await quoteLines(trx, invoiceId, true);
      const unchanged =
        now.length === lines.length &&
        now.every((line, index) => {
          const read = lines[index]!;
          return line.id === read.id && line.content === read.content && line.Total === read.Total;
        });
      if (!unchanged) throw conflict('Le devis vient d’être modifié par ailleurs : rechargez-le et réessayez');
      await queueMail(trx, mail);
    });
  } catch (error) {
    await refundMail();
    throw error;
  }
  app.outbox.kick();
  return { InvoiceID: invoiceId, email: recipient };
}
