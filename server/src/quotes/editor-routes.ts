/*
 * Registers the routes that list, read, change, delete, mail and create quotes. Handlers check
 * what the request names, then hand the work to the query, revision, sending or creation
 * functions. The three routes that change stored lines go through `reviseQuote`, passing a
 * function that turns the stored lines into the new ones, and answer from the lines it returns.
 * Stored lines hold a bare PDF name, so quote lines are signed for the caller just before they are
 * answered.
 */
import type { Api } from '../http/api.ts';
import { HttpError } from '../http/errors.ts';
import { ErrorAnswer, IdParams } from '../http/schemas.ts';
import { FieldError } from '../http/validation.ts';
import { createBlankQuote } from './blank-quote.ts';
import {
  InvoiceParams,
  NewQuoteAnswer,
  NewQuoteBody,
  QuoteLineBody,
  QuoteLinesAnswer,
  QuotesPage,
  QuotesQuery,
  QuoteValuesBody,
  SendQuoteAnswer,
  SendQuoteBody,
} from './editor-schemas.ts';
import { findCentre, findLineQuote, pageOfQuotes, quoteCustomer, quoteLines } from './queries.ts';
import { amount, customerIdOf, MAX_AMOUNT, MAX_QUANTITY } from './request.ts';
import { reviseQuote } from './revision.ts';
import { sendQuoteToRequester } from './send.ts';
import { QuoteLine } from './schemas.ts';
import { answerWithSignedDocuments, withSignedDocument, withSignedDocuments } from './document-names.ts';

const lineNotFound = () => new HttpError(404, 'Ligne de devis introuvable');

/** A due date "YYYY-MM-DD" (a date-time keeps its day) that the calendar has. */
function dueDateOf(value: string | null): string | null {
  // Null means "no due date" and is a value to store; a member left out of the body does not get
  // here.
  if (value === null || value.trim() === '') return null;
  const [year, month, day] = value.slice(0, 10).split('-').map(Number) as [number, number, number];
  // `Date.UTC` rolls impossible days over instead of failing, so the parts are compared with what
  // went in: "2025-02-30" becomes 2 March, the month differs, and the date is refused. Working in
  // UTC keeps the server's time zone from shifting the day.
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw new FieldError('DueDate', 'Le champ « DueDate » doit être une date AAAA-MM-JJ');
  }
  // The text itself is returned, cut to its day: "2025-02-14T10:00" gives "2025-02-14".
  return value.slice(0, 10);
}

/** The staff's work on quotes: the list, the editor's lines and values, the patient file's blank quote. */
export async function quoteEditorRoutes(app: Api) {
  // The page is handed over as a function, which `answerWithSignedDocuments` calls when it builds
  // the answer to keep.
  app.get(
    '/quotes',
    {
      config: { access: 'staff' },
      schema: {
        tags: ['quotes'],
        summary:
          'Every quote, one row per quote, newest first; the search looks in the number, the item and the requester',
        querystring: QuotesQuery,
        response: { 200: QuotesPage },
      },
    },
    async (request, reply) => answerWithSignedDocuments(app, request, reply, () => pageOfQuotes(app.db, request.query)),
  );

  app.get(
    '/quotesid/:InvoiceID',
    {
      config: {
        access: 'user',
        // The owner is read from the stored quote, not from anything the caller claims beyond the
        // number in the path.
        owner: (request) => quoteCustomer(app.db, (request.params as InvoiceParams).InvoiceID),
      },
      schema: {
        tags: ['quotes'],
        summary: 'The lines of one quote (own quote, or staff)',
        params: InvoiceParams,
        response: { 200: QuoteLinesAnswer, 404: ErrorAnswer },
      },
    },
    async (request) => {
      const lines = await quoteLines(app.db, request.params.InvoiceID);
      // A quote exists only through its lines, so an empty result is answered as an unknown quote.
      if (lines.length === 0) throw new HttpError(404, 'Devis introuvable');
      return { data: withSignedDocuments(app, lines, request.caller!.id), total: lines.length };
    },
  );

  app.put(
    '/quotes/:id',
    {
      config: { access: 'staff' },
      schema: {
        tags: ['quotes'],
        summary: 'Changes one line of a quote; the total and the PDF follow, and the patient is told',
        params: IdParams,
        body: QuoteLineBody,
        response: { 200: QuoteLine, 404: ErrorAnswer, 409: ErrorAnswer },
      },
    },
    async (request) => {
      const { id } = request.params;
      const body = request.body;
      const found = await findLineQuote(app.db, id);
      if (!found) throw lineNotFound();
      // `InvoiceID` is optional, but when sent it must match the stored one: this route cannot
      // move a line to another quote.
      if (body.InvoiceID !== undefined && body.InvoiceID !== found.InvoiceID) {
        throw new FieldError('InvoiceID', 'Le champ « InvoiceID » doit être le devis de la ligne');
      }
      const ItemName = body.ItemName.trim();
      if (ItemName === '') throw new FieldError('ItemName', 'Le champ « ItemName » ne peut pas être vide');
      // Amounts are read before the revision starts, so a bad number is refused with nothing
      // changed. A body without `ItemDesc` clears the description, since undefined becomes null
      // here.
      const changes = {
        ItemName,
        ItemDesc: body.ItemDesc ?? null,
        ItemTotal: amount('ItemTotal', body.ItemTotal, MAX_AMOUNT),
        Quantity: amount('Quantity', body.Quantity, MAX_QUANTITY, true),
      };
      const lines = await reviseQuote(
        app,
        found.InvoiceID,
        (stored) => {
          // The line was found before the revision began and may have been deleted since. Without
          // this second check the map would change nothing, and the lookup of the line for the
          // answer would find undefined.
          if (!stored.some((line) => line.id === id)) throw lineNotFound();
          return stored.map((line) => (line.id === id ? { ...line, ...changes } : line));
        },
        { by: request.caller!.id },
      );
      // The `!` relies on the check inside the revision: the edited line was among the stored ones
      // and kept its id.
      return withSignedDocument(
        app,
        lines.find((line) => line.id === id)!,
        request.caller!.id,
      );
    },
  );

  app.delete(
    '/quotes/:id',
    {
      config: { access: 'staff' },
      schema: {
        tags: ['quotes'],
        summary: 'Deletes one line of a quote; the total and the PDF follow, and the patient is told',
        params: IdParams,
        response: { 200: QuoteLinesAnswer, 404: ErrorAnswer, 409: ErrorAnswer },
      },
    },
    async (request) => {
      const { id } = request.params;
      const found = await findLineQuote(app.db, id);
      if (!found) throw lineNotFound();
      const lines = await reviseQuote(
        app,
        found.InvoiceID,
        (stored) => {
          // Same second check as in the PUT: if the line has gone in the meantime, the filter
          // would remove nothing and the revision would still go ahead.
          if (!stored.some((line) => line.id === id)) throw lineNotFound();
          return stored.filter((line) => line.id !== id);
        },
        { by: request.caller!.id },
      );
      return { data: withSignedDocuments(app, lines, request.caller!.id), total: lines.length };
    },
  );

  app.post(
    '/updateAllpriceQuote',
    {
      config: { access: 'staff' },
      schema: {
        tags: ['quotes'],
        summary:
          'Stores the tax rate, the due date and the centre on every line of a quote, computes its total again from the lines and makes its PDF again',
        body: QuoteValuesBody,
        response: { 200: QuoteLinesAnswer, 404: ErrorAnswer, 409: ErrorAnswer },
      },
    },
    async (request) => {
      const { InvoiceID, ItemTax1, DueDate, location } = request.body;
      // The centre is looked up before the revision, so an unknown one is refused with an error
      // that names the field.
      if (location !== undefined && !(await findCentre(app.db, location))) {
        throw new FieldError('location', 'Le champ « location » doit être l’un de nos centres');
      }
      // Only members present in the body enter `values`, because an undefined one spread over a
      // line would wipe what is stored. Leaving out `DueDate` keeps each line's date, while
      // `DueDate: null` gives `{ DueDate: null }` and clears it on all lines.
      const values = {
        ...(ItemTax1 === undefined ? {} : { ItemTax1: amount('ItemTax1', ItemTax1, 100) }),
        ...(DueDate === undefined ? {} : { DueDate: dueDateOf(DueDate) }),
        ...(location === undefined ? {} : { location }),
      };
      const lines = await reviseQuote(app, InvoiceID, (stored) => stored.map((line) => ({ ...line, ...values })), {
        by: request.caller!.id,
      });
      return { data: withSignedDocuments(app, lines, request.caller!.id), total: lines.length };
    },
  );

  // The body holds just the quote number, so a request cannot choose the recipient.
  app.post(
    '/sendQuote',
    {
      config: { access: 'staff' },
      schema: {
        tags: ['quotes'],
        summary:
          'Mails a priced quote’s PDF to its requester (the address stored with the quote), with the quote mail of the wizard',
        body: SendQuoteBody,
        response: { 200: SendQuoteAnswer, 404: ErrorAnswer, 409: ErrorAnswer, 429: ErrorAnswer },
      },
    },
    async (request) => sendQuoteToRequester(app, request.body.InvoiceID),
  );

  // The owner is read with the same `customerIdOf` that `createBlankQuote` uses, so the customer
  // checked for access is the one the quote is written for. Keep the two alike.
  app.post(
    '/newquote',
    {
      config: {
        access: 'user',
        // A patient opens a quote for themself only; staff for the patients.
        owner: (request) => customerIdOf((request.body as NewQuoteBody).CustomerID) ?? undefined,
      },
      schema: {
        tags: ['quotes'],
        summary:
          'A quote for a patient from their file, most often blank: stored with its PDF, and the patient is told',
        body: NewQuoteBody,
        response: { 201: NewQuoteAnswer, 403: ErrorAnswer },
      },
    },
    async (request, reply) => {
      // The caller's id serves twice: it decides whether the customer is notified, and the PDF
      // link is signed for it. `createBlankQuote` returns the bare file name, as stored.
      const created = await createBlankQuote(app, request.body, request.caller!.id);
      return reply.code(201).send(withSignedDocument(app, created, request.caller!.id));
    },
  );
}
