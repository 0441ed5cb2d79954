/*
 * Registers the HTTP routes that create quotes and list those of a user. The three wizard POSTs
 * share one path: `readQuoteRequest` checks the body, `lineFromGrid` works on the result,
 * `createQuote` stores it under the given owner, and the 201 carries the PDF name signed for the
 * caller. They differ in who may call them and in the owner kind they pass. The request on measure
 * and the listing skip that path and hand over to their own functions.
 */
import type { FastifyRequest } from 'fastify';
import { ownerFromParam } from '../auth/access.ts';
import { isStaff } from '../auth/roles.ts';
import type { Api } from '../http/api.ts';
import { HttpError } from '../http/errors.ts';
import { ErrorAnswer } from '../http/schemas.ts';
import { pageOfUserQuotes } from './queries.ts';
import { customerIdOf, readQuoteRequest } from './request.ts';
import {
  QuoteCreatedAnswer,
  QuoteRequestBody,
  QuotesByUserPage,
  QuotesByUserParams,
  QuotesByUserQuery,
  RegisterQuoteBody,
} from './schemas.ts';
import { createQuote } from './service.ts';
import { lineFromGrid } from './grid-line.ts';
import { limitQuotesOfAccount, refundRefusedQuote } from './limits.ts';
import { quoteEditorRoutes } from './editor-routes.ts';
import { createQuoteOnMeasure } from './on-measure.ts';
import { answerWithSignedDocuments, withSignedDocument } from './document-names.ts';
import { QuoteOnMeasureAnswer, QuoteOnMeasureBody } from './on-measure-schemas.ts';

/** Each request builds a PDF and sends a mail: a client address gets this many an hour on each public route. */
export const QUOTE_REQUESTS_PER_HOUR = 10;

const publicRateLimit = {
  max: QUOTE_REQUESTS_PER_HOUR,
  timeWindow: 60 * 60_000,
  // `ttl` is in milliseconds and is rounded up, so 61,000 reads as 2 minutes; the floor of 1 keeps
  // the message from announcing 0 minutes.
  errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) =>
    new HttpError(
      429,
      `Trop de demandes de devis depuis votre adresse. Réessayez dans ${Math.max(1, Math.ceil(context.ttl / 60_000))} minute(s).`,
    ),
};

/**
 * Response map for the wizard routes. Inside the handlers the same name is a local holding the
 * result of `createQuote`, so this map can't be reached there.
 */
const created = { 201: QuoteCreatedAnswer, 400: ErrorAnswer, 429: ErrorAnswer };

export async function quotesRoutes(app: Api) {
  await app.register(quoteEditorRoutes);

  app.post(
    '/quotes',
    {
      config: {
        access: 'user',
        // A patient asks for their own quotes only; an empty CustomerID stands for the caller.
        owner: (request) => customerIdOf((request.body as QuoteRequestBody).CustomerID) ?? request.caller?.id,
      },
      schema: {
        tags: ['quotes'],
        summary:
          'A quote for a logged-in user: stored, made into a PDF and e-mailed to the address of the user it is for (a patient: their own; staff: the patient named by CustomerID)',
        body: QuoteRequestBody,
        response: { ...created, 403: ErrorAnswer },
      },
      preHandler: limitQuotesOfAccount,
      onResponse: refundRefusedQuote,
    },
    async (request, reply) => {
      const quote = await lineFromGrid(app.db, readQuoteRequest(request.body), 'user');
      const caller = request.caller!;
      // An identifier in the body wins. With an empty one, patient 42 gets 42, while staff get
      // null, which `createQuote` refuses with an error on `CustomerID`; a quote is thus not made
      // out to the staff member by default.
      const userId = quote.customerId ?? (isStaff(caller.role) ? null : caller.id);
      const created = await createQuote(app, quote, { kind: 'user', userId });
      // Signed for the caller rather than for `userId`: the two differ when staff make a quote for
      // a patient.
      return reply.code(201).send(withSignedDocument(app, created, caller.id));
    },
  );

  app.post(
    '/savePdfInvoiceWithEmailNoLogin',
    {
      config: { access: 'public', rateLimit: publicRateLimit },
      schema: {
        tags: ['quotes'],
        summary: 'A visitor’s quote without account: stored, made into a PDF and e-mailed',
        body: QuoteRequestBody,
        response: created,
      },
    },
    async (request, reply) => {
      // `CustomerID` is still checked here, so "abc" is refused even though a valid value is then
      // ignored.
      const quote = await lineFromGrid(app.db, readQuoteRequest(request.body), 'visitor');
      // A visitor's quote belongs to nobody, whatever CustomerID says.
      const created = await createQuote(app, quote, { kind: 'visitor' });
      // A public route may have no caller; the name is then signed for null.
      return reply.code(201).send(withSignedDocument(app, created, request.caller?.id ?? null));
    },
  );

  app.post(
    '/savePdfInvoiceWithEmailRegister',
    {
      config: { access: 'public', rateLimit: publicRateLimit },
      schema: {
        tags: ['quotes'],
        summary:
          'A visitor’s quote with a new patient account (unless the address has one: then no account is touched and the quote has no owner)',
        body: RegisterQuoteBody,
        response: created,
      },
    },
    async (request, reply) => {
      const quote = await lineFromGrid(app.db, readQuoteRequest(request.body), 'visitor');
      // The password travels in the owner, since `readQuoteRequest` doesn't copy it into the
      // quote. When the address already has an account, `createQuote` stores the quote without an
      // owner and the answer has the same form, so only the mail is told of the difference.
      const created = await createQuote(app, quote, { kind: 'register', password: request.body.password });
      return reply.code(201).send(withSignedDocument(app, created, request.caller?.id ?? null));
    },
  );

  app.post(
    '/quoteOnMeasure',
    {
      // A logged-in patient asks for themselves; anyone else names the address to write to.
      config: { access: 'public', rateLimit: publicRateLimit },
      schema: {
        tags: ['quotes'],
        summary:
          'A tattoo too large for an instant price: stores a quote "Devis sur mesure" at CHF 0.00 with the photo and the sizes, mails the request to the centre and an acknowledgement to the requester',
        body: QuoteOnMeasureBody,
        response: { 201: QuoteOnMeasureAnswer, 400: ErrorAnswer, 429: ErrorAnswer },
      },
      preHandler: limitQuotesOfAccount,
      onResponse: refundRefusedQuote,
    },
    async (request, reply) => reply.code(201).send(await createQuoteOnMeasure(app, request.body, request.caller)),
  );

  // The query is passed as a function, so `answerWithSignedDocuments` decides when the page is
  // read. Access is checked against the `user` in the path, the same value the query filters by.
  app.get(
    '/quotesByUser/:user',
    {
      config: { access: 'user', owner: ownerFromParam('user') },
      schema: {
        tags: ['quotes'],
        summary: 'A user’s quotes, one row per quote, newest first (own quotes, or staff)',
        params: QuotesByUserParams,
        querystring: QuotesByUserQuery,
        response: { 200: QuotesByUserPage },
      },
    },
    async (request, reply) =>
      answerWithSignedDocuments(app, request, reply, () =>
        pageOfUserQuotes(app.db, request.params.user, request.query),
      ),
  );
}
