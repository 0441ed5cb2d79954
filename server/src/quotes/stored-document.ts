/*
 * Turns the stored lines of a quote into the contents of its PDF. The first line supplies the
 * quote-level values and the one line shown, while the total is summed over all the lines. The
 * centre and the customer's account are looked up in the database, and gaps in the stored data are
 * filled with fallbacks. The picture is loaded by a separate function that answers null on
 * failure, and the caller passes its result in.
 */
import { findUserEmail } from '../users/queries.ts';
import type { FastifyInstance } from 'fastify';
import type { QuoteDocument } from './quote-document.ts';
import { readDescription } from './description.ts';
import { addDays, type CalendarDay, calendarDay } from '../formats/calendar-day.ts';
import { findCentre, type StoredQuoteLine } from './queries.ts';
import { lineTotal, pictureNameOf } from './request.ts';
import { loadPicture, QUOTE_VALIDITY_DAYS } from './service.ts';
import { quoteTotals } from './totals.ts';

/** Shown as the centre of a quote whose centre no longer exists. */
const NO_CENTRE = { title: 'Clairpeau', address: null, zip: null, city: null, phone: null, mobile: null, email: null };

/**
 * The pattern is anchored only at the start, so a time after the date is ignored: "2025-03-09
 * 14:00" gives 9 March 2025. Null or text of another shape gives null, which lets the caller fall
 * back.
 */
function dayOf(text: string | null): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  return match ? { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) } : null;
}

/**
 * Both days are taken as midnight UTC, so a daylight-saving change between them cannot add or drop
 * an hour: 28 March to 2 April is 5. Negative when `to` comes first.
 */
function daysBetween(from: CalendarDay, to: CalendarDay): number {
  return Math.round(
    (Date.UTC(to.year, to.month - 1, to.day) - Date.UTC(from.year, from.month - 1, from.day)) / 86_400_000,
  );
}

/** The quote's tattoo picture, fit for its PDF; none when the quote has none or its file is gone. */
export async function storedQuotePicture(
  app: FastifyInstance,
  line: Pick<StoredQuoteLine, 'image'>,
): Promise<Buffer | null> {
  let name: string | null;
  try {
    name = pictureNameOf(line.image);
  } catch {
    return null;
  }
  if (name === null) return null;
  // Every loading failure ends as null, not only a missing file, so a caller never sees a
  // rejection from here.
  return loadPicture(app, name).catch(() => null);
}

/** What the PDF shows of a line as stored (or about to be). */
export type DocumentLine = Pick<
  StoredQuoteLine,
  | 'InvoiceID'
  | 'CustomerID'
  | 'ItemName'
  | 'ItemDesc'
  | 'Quantity'
  | 'ItemTotal'
  | 'ItemTax1'
  | 'DueDate'
  | 'location'
  | 'created_at'
  | 'firstname'
  | 'lastname'
  | 'address'
  | 'cp'
  | 'city'
  | 'country'
  | 'phone'
  | 'email'
>;

/** The PDF's contents for a quote's lines as stored: the quote-level values come from its first line. */
export async function storedQuoteDocument(
  app: FastifyInstance,
  lines: DocumentLine[],
  picture: Buffer | null,
): Promise<QuoteDocument> {
  // `lines` must hold at least one line: the `!` checks nothing at run time, and an empty array
  // throws on the next statement.
  const first = lines[0]!;
  const centre = (first.location === null ? undefined : await findCentre(app.db, first.location)) ?? NO_CENTRE;
  const customer = first.CustomerID === null ? undefined : await findUserEmail(app.db, first.CustomerID);
  const createdAt = new Date(first.created_at);
  // The day depends on the configured time zone: 23:30 UTC on 31 May is already 1 June in
  // Europe/Zurich.
  const date = calendarDay(createdAt, app.settings.timezone);
  const validUntil = dayOf(first.DueDate) ?? addDays(date, QUOTE_VALIDITY_DAYS);
  const description = readDescription(first.ItemDesc);
  // The first line's tax rate applies to the sum of all lines: 300.00 at 8 percent gives 324.00.
  const { total } = quoteTotals(lines, first.ItemTax1);
  // A due date before the creation day shows 0 days of validity, not a negative count. The e-mail
  // stored on the line wins over the account's, and `createdAt` is the moment of this call, unlike
  // `date`.
  return {
    invoiceId: first.InvoiceID,
    date,
    validUntil,
    validityDays: Math.max(0, daysBetween(date, validUntil)),
    centre,
    requester: {
      firstname: first.firstname,
      lastname: first.lastname,
      address: first.address,
      cp: first.cp,
      city: first.city,
      country: first.country,
      phone: first.phone,
      email: first.email ?? customer?.email ?? '',
    },
    line: {
      name: first.ItemName ?? '',
      details: description.details,
      pricePerSession: description.pricePerSession,
      extraSessionPrice: description.extraSessionPrice,
      quantity: first.Quantity,
      unitPrice: first.ItemTotal,
      amount: lineTotal(first.Quantity, first.ItemTotal),
    },
    total,
    picture,
    createdAt: new Date(),
  };
}
