import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { notifyUser } from '../notifications/notify.ts';
import { formatChf } from '../formats/money.ts';
import { deleteQuoteLines, quoteLines, type RevisedLine, type StoredQuoteLine, writeQuoteLine } from './queries.ts';
import { storedQuoteDocument, storedQuotePicture } from './stored-document.ts';
import { quoteTotals } from './totals.ts';

/** A change to a quote, worked out on its lines as stored: the lines it leaves (fewer after a deletion). */
export type QuoteEdit = (lines: StoredQuoteLine[]) => StoredQuoteLine[];

/** What a patient is told of their quote, and where the app shows it. */
const MY_QUOTES = '/tabs/my-quotes';
/** Another change may land between reading the quote and writing it: that many tries, then a 409. */
const ATTEMPTS = 3;

/** The members that make a quote what it is: a change to any of them is a new version of its document. */
const REVISED_MEMBERS = [
  'ItemName',
  'ItemDesc',
  'Quantity',
  'ItemTotal',
  'ItemTax1',
  'DueDate',
  'location',
  'Total',
] as const;

function revised(line: StoredQuoteLine): RevisedLine {
  const { id, ItemName, ItemDesc, Quantity, ItemTotal, ItemTax1, DueDate, location, Total, content } = line;
  return { id, ItemName, ItemDesc, Quantity, ItemTotal, ItemTax1, DueDate, location, Total, content };
}

function sameLine(a: StoredQuoteLine, b: StoredQuoteLine): boolean {
  return a.id === b.id && REVISED_MEMBERS.every((member) => a[member] === b[member]);
}

function sameLines(a: StoredQuoteLine[], b: StoredQuoteLine[]): boolean {
  return a.length === b.length && a.every((line, index) => sameLine(line, b[index]!));
}

/** The same lines as stored, to the last change: nothing happened to the quote since it was read. */
function unchangedSince(read: StoredQuoteLine[], now: StoredQuoteLine[]): boolean {
  return (
    sameLines(read, now) &&
    read.every(
      (line, index) =>
        line.content === now[index]!.content && String(line.updated_at) === String(now[index]!.updated_at),
    )
  );
}

/** Every line carries the quote's total, computed from the lines and the quote's tax rate. */
function withTotal(lines: StoredQuoteLine[]): StoredQuoteLine[] {
  const taxRate = lines[0]?.ItemTax1 ?? 0;
  const { total } = quoteTotals(lines, taxRate);
  return lines.map((line) => ({ ...line, Total: total }));
}

/**
 * Applies a change to a quote and keeps its document true to its lines: the total is computed
 * again, a new PDF is made from the lines as they will be stored, and the lines, the PDF's name
 * and the patient's notification are written in one transaction, provided that nobody changed
 * the quote meanwhile (else it starts again). A change that changes nothing writes nothing. The
 * PDFs made before stay as they were sent (a mail in the outbox may still carry one).
 * Answers the quote's lines as stored.
 */
export async function reviseQuote(
  app: FastifyInstance,
  invoiceId: number,
  edit: QuoteEdit,
  options: { by: number },
): Promise<StoredQuoteLine[]> {
  for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
    const before = await quoteLines(app.db, invoiceId);
    if (before.length === 0) throw new HttpError(404, 'Devis introuvable');
    const after = withTotal(edit(before));
    if (sameLines(before, after) && after.every((line) => line.content)) return before;

    let pdfName: string | null = null;
    if (after.length > 0) {
      const picture = await storedQuotePicture(app, after[0]!);
      pdfName = await app.files.saveFile(
        'pdf',
        await app.pictures.renderQuotePdf(await storedQuoteDocument(app, after, picture)),
        'pdf',
      );
    }
    const stored = after.map((line) => ({ ...line, content: pdfName ?? line.content }));
    try {
      const written = await app.db.transaction().execute(async (trx) => {
        if (!unchangedSince(before, await quoteLines(trx, invoiceId, true))) return false;
        const kept = new Set(stored.map((line) => line.id));
        await deleteQuoteLines(
          trx,
          before.filter((line) => !kept.has(line.id)).map((line) => line.id),
        );
        for (const line of stored) await writeQuoteLine(trx, revised(line));
        const customer = before[0]!.CustomerID;
        if (customer !== null && customer !== options.by) {
          await notifyUser(trx, quoteNotice(customer, invoiceId, stored));
        }
        return true;
      });
      if (written) return stored.length > 0 ? quoteLines(app.db, invoiceId) : [];
    } catch (error) {
      if (pdfName) await app.files.deleteFile('pdf', pdfName).catch(() => undefined);
      throw error;
    }
    if (pdfName) await app.files.deleteFile('pdf', pdfName).catch(() => undefined);
  }
  throw new HttpError(409, 'Le devis vient d’être modifié par ailleurs : rechargez-le et réessayez');
}

function quoteNotice(to: number, invoiceId: number, lines: StoredQuoteLine[]) {
  const subtitle = `Devis n° ${invoiceId}`;
  if (lines.length === 0) {
    return {
      to_id: to,
      type: 'Devis retiré',
      subtitle,
      body: `Votre devis n° ${invoiceId} a été retiré par la clinique.`,
      attachment: MY_QUOTES,
    };
  }
  return {
    to_id: to,
    type: 'Devis modifié',
    subtitle,
    body: `Votre devis n° ${invoiceId} a été mis à jour : ${formatChf(lines[0]!.Total)}. Le nouveau PDF est dans vos devis.`,
    attachment: MY_QUOTES,
  };
}

/** Tells the patient of a quote made for them by the clinic, in the transaction that stores it. */
export function newQuoteNotice(to: number, invoiceId: number, total: number) {
  return {
    to_id: to,
    type: 'Nouveau devis',
    subtitle: `Devis n° ${invoiceId}`,
    body: `La clinique a établi votre devis n° ${invoiceId} (${formatChf(total)}). Vous le trouvez dans vos devis.`,
    attachment: MY_QUOTES,
  };
}
