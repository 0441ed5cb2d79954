import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStaff } from '../auth/roles.ts';
import { TooManyRequestsError } from '../http/errors.ts';

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Each quote request builds a PDF and sends a mail from the clinic's address. Besides the limit
 * per client address of the public routes, a logged-in account gets a few an hour, and one
 * address gets a few quote mails a day, whichever route and client asked for them.
 */
export interface QuoteLimits {
  /** `quotes` requests of one patient account in an hour. */
  patientRequestsPerHour: number;
  /** `quotes` requests of one practitioner or administrator account in an hour. */
  staffRequestsPerHour: number;
  /** Quote mails to one address in a day. */
  mailsPerAddressPerDay: number;
}

export const QUOTE_LIMITS: QuoteLimits = {
  patientRequestsPerHour: 5,
  staffRequestsPerHour: 60,
  mailsPerAddressPerDay: 3,
};

declare module 'fastify' {
  interface FastifyInstance {
    quoteLimits: QuoteLimits;
  }
}

function minutes(retryAfterMs: number): number {
  return Math.max(1, Math.ceil(retryAfterMs / 60_000));
}

const accountRefunds = new WeakMap<FastifyRequest, () => Promise<void>>();

/**
 * preHandler of `quotes`, after the access check: counts the request against the caller's account.
 * A request that is refused afterwards (a bad body, a forged price) is taken back by
 * `refundRefusedQuote`: only the quotes made count.
 */
export async function limitQuotesOfAccount(request: FastifyRequest): Promise<void> {
  const caller = request.caller;
  if (!caller) return;
  const { limits, quoteLimits } = request.server;
  const max = isStaff(caller.role) ? quoteLimits.staffRequestsPerHour : quoteLimits.patientRequestsPerHour;
  const taken = await limits.take([{ key: `quotes:account:${caller.id}`, max, windowMs: HOUR_MS }]);
  if (!taken.allowed) {
    throw new TooManyRequestsError(
      `Trop de demandes de devis pour ce compte. Réessayez dans ${minutes(taken.retryAfterMs)} minute(s).`,
      taken.retryAfterMs,
    );
  }
  accountRefunds.set(request, taken.refund);
}

/** onResponse of `quotes`: a request that made no quote does not count against the account. */
export async function refundRefusedQuote(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (reply.statusCode >= 400) await accountRefunds.get(request)?.();
}

/**
 * Counts one quote mail to `address` before the quote is made; answers the function that takes it
 * back when the quote is not kept after all.
 */
export async function takeQuoteMail(app: FastifyInstance, address: string): Promise<() => Promise<void>> {
  const key = `quote-mail:address:${address.trim().toLowerCase()}`;
  const taken = await app.limits.take([{ key, max: app.quoteLimits.mailsPerAddressPerDay, windowMs: DAY_MS }]);
  if (!taken.allowed) {
    throw new TooManyRequestsError(
      'Trop de devis envoyés à cette adresse aujourd’hui. Réessayez demain ou contactez directement le centre.',
      taken.retryAfterMs,
    );
  }
  return taken.refund;
}
