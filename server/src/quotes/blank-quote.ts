/*
 * Creates a quote for one customer from a request body, with its PDF, its stored line and the
 * customer's notice. The body is checked against the users and centres in the database first, then
 * the amounts are read, so that a refused request leaves no file behind. The line built in memory
 * feeds both the PDF and the insert, which keeps the two in step. Because the PDF is saved outside
 * the database, a failed transaction has to be followed by deleting the file by hand.
 */
import { findUserEmail } from '../users/queries.ts';
import type { FastifyInstance } from 'fastify';
import { fileAddress } from '../files/store.ts';
import { FieldError } from '../http/validation.ts';
import { notifyUser } from '../notifications/notify.ts';
import type { NewQuoteBody } from './editor-schemas.ts';
import { addDays, calendarDay, isoDay } from '../formats/calendar-day.ts';
import { findCentre, insertQuoteLine, nextInvoiceId } from './queries.ts';
import { amount, checkedEmail, customerIdOf, MAX_AMOUNT, MAX_QUANTITY, pictureNameOf } from './request.ts';
import { newQuoteNotice } from './revision.ts';
import { QUOTE_VALIDITY_DAYS } from './service.ts';
import { type DocumentLine, storedQuoteDocument, storedQuotePicture } from './stored-document.ts';
import { quoteTotals } from './totals.ts';

/**
 * Blank and absent fields are both stored as null: " Anna " becomes "Anna", while "   " becomes
 * null.
 */
function text(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * A quote that staff open in a patient's file, most often blank (at 0) and completed in the
 * editor afterwards. Its PDF is made first; the line and the patient's notification are then
 * written in one transaction. No mail: the patient finds it in their quotes.
 */
export async function createBlankQuote(app: FastifyInstance, body: NewQuoteBody, by: number) {
  const customerId = customerIdOf(body.CustomerID);
  if (customerId === null)
    throw new FieldError('CustomerID', 'Le champ « CustomerID » doit désigner le patient du devis');
  const customer = await findUserEmail(app.db, customerId);
  if (!customer) throw new FieldError('CustomerID', 'Le champ « CustomerID » ne désigne aucun utilisateur');
  const centre = await findCentre(app.db, body.location);
  if (!centre) throw new FieldError('location', 'Le champ « location » doit être l’un de nos centres');
  const itemName = body.ItemName.trim();
  if (itemName === '') throw new FieldError('ItemName', 'Le champ « ItemName » ne peut pas être vide');
  const pictureName = pictureNameOf(body.image);
  // Our own address of the picture, whatever host the request named.
  const image = pictureName === null ? '' : fileAddress(app.settings.publicUrl, 'final', pictureName);

  // The number is taken before the PDF is made because the document is built from the line that
  // carries it.
  const invoiceId = await nextInvoiceId(app.db);
  const createdAt = new Date();
  const line: DocumentLine = {
    InvoiceID: invoiceId,
    CustomerID: customerId,
    ItemName: itemName,
    ItemDesc: body.ItemDesc ?? null,
    Quantity: amount('Quantity', body.Quantity, MAX_QUANTITY, true),
    ItemTotal: amount('ItemTotal', body.ItemTotal, MAX_AMOUNT),
    ItemTax1: body.ItemTax1 === undefined ? 0 : amount('ItemTax1', body.ItemTax1, 100),
    DueDate: isoDay(addDays(calendarDay(createdAt, app.settings.timezone), QUOTE_VALIDITY_DAYS)),
    location: centre.id,
    created_at: createdAt,
    firstname: text(body.firstname),
    lastname: text(body.lastname),
    address: text(body.address),
    cp: text(body.cp),
    city: text(body.city),
    country: text(body.country),
    phone: text(body.phone),
    email: checkedEmail(body.email) ?? customer.email,
  };
  const itemPrice = body.ItemPrice === undefined ? 0 : amount('ItemPrice', body.ItemPrice, MAX_AMOUNT);
  // The total comes from the line and its tax rate; a `Total` in the body is not read.
  const { total } = quoteTotals([line], line.ItemTax1);

  const picture = pictureName === null ? null : await storedQuotePicture(app, { image });
  const pdfName = await app.files.saveFile(
    'pdf',
    await app.pictures.renderQuotePdf(await storedQuoteDocument(app, [line], picture)),
    'pdf',
  );
  try {
    await app.db.transaction().execute(async (trx) => {
      // `created_at` serves the document and the due date but is left out of the insert.
      const { created_at: _createdAt, ...members } = line;
      await insertQuoteLine(trx, {
        ...members,
        title: `Devis n° ${invoiceId}`,
        ItemPrice: itemPrice,
        InvoiceStatus: body.InvoiceStatus ?? 0,
        Total: total,
        image,
        content: pdfName,
      });
      // Someone who opens a quote for themself is not notified. The notice uses the same `trx`, so
      // if it fails the line is rolled back too.
      if (customerId !== by) await notifyUser(trx, newQuoteNotice(customerId, invoiceId, total));
    });
  } catch (error) {
    // No stored line names this PDF once the transaction has failed. An error of the deletion is
    // swallowed so that the caller gets the one that caused the rollback.
    await app.files.deleteFile('pdf', pdfName).catch(() => undefined);
    throw error;
  }
  return { InvoiceID: invoiceId, content: pdfName };
}
