import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { hashPassword } from '../auth/passwords.ts';
import { fileAddress } from '../files/store.ts';
import { addDays, calendarDay, isoDay } from '../formats/calendar-day.ts';
import { FieldError } from '../http/validation.ts';
import { ServiceBusyError } from '../http/errors.ts';
import { decodingPicture } from '../images/decode-slots.ts';
import { MAX_PIXELS } from '../instant-quote/picture.ts';
import { queueMail } from '../mail/queue.ts';
import { notifyUser } from '../notifications/notify.ts';
import { findUserEmail, insertPatient } from '../users/queries.ts';
import { readDescription } from './description.ts';
import { type AccountOutcome, quoteMail } from './mail.ts';
import { findCentre, insertQuoteLine, nextInvoiceId } from './queries.ts';
import type { QuoteDocument } from './quote-document.ts';
import { takeQuoteMail } from './limits.ts';
import { lineTotal, type QuoteRequest } from './request.ts';
import { newQuoteNotice } from './revision.ts';

/** How long a quote holds; its due date is that many days after it was made. */
export const QUOTE_VALIDITY_DAYS = 30;
/** A quote checked and numbered waits this long for a picture slot rather than fail. */
const QUOTE_PICTURE_WAIT_MS = 30_000;
/** The picture in the PDF needs no more than this many pixels a side. */
const PICTURE_SIZE = 900;

/** Who the quote belongs to. */
export type QuoteOwner =
  /** A logged-in request: the user it is for (null: staff asking for nobody in particular). */
  | { kind: 'user'; userId: number | null }
  /** A visitor without account. */
  | { kind: 'visitor' }
  /** A visitor who opens an account with this password (unless the address has one). */
  | { kind: 'register'; password: string };

export interface QuoteCreated {
  InvoiceID: number;
  content: string;
}

/** The processed picture of `final/`, made fit for the PDF (JPEG, upright, bounded). */
export async function loadPicture(app: FastifyInstance, name: string): Promise<Buffer> {
  const bytes = await app.files.readFile('final', name);
  if (!bytes) throw new FieldError('image', 'L’image du tatouage (champ « image ») est introuvable');
  try {
    return await decodingPicture(
      () =>
        sharp(bytes, { limitInputPixels: MAX_PIXELS })
          .rotate()
          .resize({ width: PICTURE_SIZE, height: PICTURE_SIZE, fit: 'inside', withoutEnlargement: true })
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: 85 })
          .toBuffer(),
      QUOTE_PICTURE_WAIT_MS,
    );
  } catch (error) {
    if (error instanceof ServiceBusyError) throw error;
    throw new FieldError('image', 'L’image du tatouage (champ « image ») n’est pas lisible');
  }
}

/**
 * Stores a quote requested through the wizard, builds its PDF and queues its e-mail. The PDF is
 * written first; the account (if any), the quote line and the mail are then written in one
 * transaction, so that either all of them are kept or none, and the PDF goes when they go. The
 * outbox sends the mail after the commit, and later if the mail server is down.
 */
export async function createQuote(
  app: FastifyInstance,
  request: QuoteRequest,
  owner: QuoteOwner,
): Promise<QuoteCreated> {
  const { db, files, settings } = app;
  const centre = await findCentre(db, request.location);
  if (!centre) throw new FieldError('location', 'Le champ « location » doit être l’un de nos centres');

  let recipient = request.requester.email;
  if (owner.kind === 'user') {
    // A logged-in request mails the account it is for, never an address of the body.
    if (owner.userId === null) {
      throw new FieldError('CustomerID', 'Le champ « CustomerID » doit désigner le patient à qui envoyer le devis');
    }
    const customer = await findUserEmail(db, owner.userId);
    if (!customer) throw new FieldError('CustomerID', 'Le champ « CustomerID » ne désigne aucun utilisateur');
    recipient = customer.email;
  }
  if (recipient === null) throw new FieldError('email', 'Le champ « email » est obligatoire');

  const picture = request.pictureName ? await loadPicture(app, request.pictureName) : null;
  // Hashed whether or not the account exists, so that the answer's timing tells nothing.
  const passwordHash = owner.kind === 'register' ? await hashPassword(owner.password) : null;

  const invoiceId = await nextInvoiceId(db);
  const createdAt = new Date();
  const date = calendarDay(createdAt, settings.timezone);
  const validUntil = addDays(date, QUOTE_VALIDITY_DAYS);
  const total = lineTotal(request.quantity, request.itemTotal);
  const description = readDescription(request.itemDesc);
  const document: QuoteDocument = {
    invoiceId,
    date,
    validUntil,
    validityDays: QUOTE_VALIDITY_DAYS,
    centre,
    requester: { ...request.requester, email: recipient },
    line: {
      name: request.itemName,
      details: description.details,
      pricePerSession: description.pricePerSession,
      extraSessionPrice: description.extraSessionPrice,
      quantity: request.quantity,
      unitPrice: request.itemTotal,
      amount: total,
    },
    total,
    picture,
    createdAt,
  };
  // Counted before the work, so that parallel requests cannot all slip past the limit.
  const refundMail = await takeQuoteMail(app, recipient);
  let pdfName: string;
  try {
    pdfName = await files.saveFile('pdf', await app.pictures.renderQuotePdf(document), 'pdf');
  } catch (error) {
    await refundMail();
    throw error;
  }

  try {
    await db.transaction().execute(async (trx) => {
      let customerId: number | null = null;
      let account: AccountOutcome = 'none';
      if (owner.kind === 'user') customerId = owner.userId;
      if (owner.kind === 'register' && passwordHash) {
        const { firstname, lastname, address, cp, city, country, phone } = request.requester;
        customerId = await insertPatient(trx, {
          email: recipient,
          passwordHash,
          firstname,
          lastname,
          address,
          cp,
          city,
          country,
          phone_mobile: phone,
        });
        account = customerId === null ? 'exists' : 'created';
      }
      await insertQuoteLine(trx, {
        InvoiceID: invoiceId,
        CustomerID: customerId,
        title: `Devis n° ${invoiceId}`,
        ItemName: request.itemName,
        ItemDesc: request.itemDesc,
        ItemPrice: request.itemPrice,
        Quantity: request.quantity,
        ItemTotal: request.itemTotal,
        ItemTax1: request.itemTax1,
        InvoiceStatus: request.invoiceStatus,
        DueDate: isoDay(validUntil),
        Total: total,
        location: centre.id,
        // Our own address of the picture, whatever host the request named.
        image: request.pictureName ? fileAddress(settings.publicUrl, 'final', request.pictureName) : '',
        content: pdfName,
        ...request.requester,
        email: recipient,
      });
      await queueMail(
        trx,
        quoteMail({
          to: recipient,
          invoiceId,
          date,
          validUntil,
          firstname: request.requester.firstname,
          lastname: request.requester.lastname,
          centre,
          itemName: request.itemName,
          total,
          account,
          hasPicture: picture !== null,
          pdfName,
        }),
      );
      if (customerId !== null) await notifyUser(trx, newQuoteNotice(customerId, invoiceId, total));
    });
  } catch (error) {
    await files.deleteFile('pdf', pdfName).catch(() => undefined);
    await refundMail();
    throw error;
  }
  app.outbox.kick();
  app.webPush.kick();
  return { InvoiceID: invoiceId, content: pdfName };
}
