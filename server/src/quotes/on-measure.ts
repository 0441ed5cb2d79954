import type { FastifyInstance } from 'fastify';
import type { Caller } from '../auth/sessions.ts';
import { isStaff } from '../auth/roles.ts';
import { fileAddress } from '../files/store.ts';
import { addDays, calendarDay, isoDay } from '../formats/calendar-day.ts';
import { FieldError } from '../http/validation.ts';
import { queueMail } from '../mail/queue.ts';
import { findUserEmail } from '../users/queries.ts';
import { takeQuoteMail } from './limits.ts';
import { acknowledgementMail, centreRequestMail, sizesLine, type QuoteOnMeasure } from './on-measure-mail.ts';
import type { QuoteOnMeasureBody } from './on-measure-schemas.ts';
import { findCentre, insertQuoteLine, nextInvoiceId } from './queries.ts';
import { checkedEmail, pictureNameOf } from './request.ts';
import { QUOTE_VALIDITY_DAYS } from './service.ts';

/** The one line of a quote the centre prices by hand. */
export const ON_MEASURE_ITEM_NAME = 'Devis sur mesure';

function text(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * Stores a quote on measure (one line "Devis sur mesure" at CHF 0.00 with the photo and the sizes,
 * for staff to price) and queues, in the same transaction, the request to the centre and the
 * acknowledgement to the requester. A logged-in patient asks for themselves: the quote is theirs
 * and goes to their account's address.
 */
export async function createQuoteOnMeasure(
  app: FastifyInstance,
  body: QuoteOnMeasureBody,
  caller: Caller | null,
): Promise<{ InvoiceID: number }> {
  const { db, files, settings } = app;
  const pictureName = pictureNameOf(body.image);
  if (pictureName === null) throw new FieldError('image', 'Le champ « image » est obligatoire');
  const centre = await findCentre(db, body.location);
  if (!centre) throw new FieldError('location', 'Le champ « location » doit être l’un de nos centres');
  if (!(await files.readFile('final', pictureName))) {
    throw new FieldError('image', 'L’image du tatouage (champ « image ») est introuvable');
  }

  const customerId = caller && !isStaff(caller.role) ? caller.id : null;
  let email = checkedEmail(body.email);
  if (customerId !== null) email = (await findUserEmail(db, customerId))?.email ?? null;
  if (email === null) throw new FieldError('email', 'Le champ « email » est obligatoire');

  const widthCm = Math.round(body.width * 100) / 100;
  const heightCm = Math.round(body.height * 100) / 100;
  const diagonalCm = Math.round(Math.hypot(widthCm, heightCm) * 100) / 100;
  const requester = {
    firstname: text(body.firstname),
    lastname: text(body.lastname),
    address: text(body.address),
    cp: text(body.cp),
    city: text(body.city),
    country: text(body.country),
    phone: text(body.phone),
    email,
  };
  const pictureAddress = fileAddress(settings.publicUrl, 'final', pictureName);

  // Counted before the work, so that parallel requests cannot all slip past the limit.
  const refundMail = await takeQuoteMail(app, email);
  try {
    const invoiceId = await nextInvoiceId(db);
    const validUntil = addDays(calendarDay(new Date(), settings.timezone), QUOTE_VALIDITY_DAYS);
    const request: QuoteOnMeasure = {
      invoiceId,
      centre,
      requester,
      widthCm,
      heightCm,
      diagonalCm,
      pictureAddress,
      pictureName,
    };
    await db.transaction().execute(async (trx) => {
      await insertQuoteLine(trx, {
        InvoiceID: invoiceId,
        CustomerID: customerId,
        title: `Devis n° ${invoiceId}`,
        ItemName: ON_MEASURE_ITEM_NAME,
        ItemDesc: sizesLine(request),
        ItemPrice: 0,
        Quantity: 1,
        ItemTotal: 0,
        ItemTax1: 0,
        InvoiceStatus: 0,
        DueDate: isoDay(validUntil),
        Total: 0,
        location: centre.id,
        image: pictureAddress,
        // No document yet: the centre makes it when it prices the quote.
        content: null,
        ...requester,
      });
      // A centre without an address of its own: the clinic's administration takes the request.
      await queueMail(trx, centreRequestMail(centre.email?.trim() || settings.adminEmail, request));
      await queueMail(trx, acknowledgementMail(request));
    });
    app.outbox.kick();
    return { InvoiceID: invoiceId };
  } catch (error) {
    await refundMail();
    throw error;
  }
}
