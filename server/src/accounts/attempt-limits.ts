import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyRequest } from 'fastify';
import { TooManyRequestsError } from '../http/errors.ts';
import type { Limit } from '../limits/counters.ts';

/**
 * Logins, registrations and password-reset requests are limited per client address (against trying
 * many accounts) and per e-mail address (against guessing one account's password). The counts live
 * in the database, shared by every instance of the service.
 */
export const ATTEMPT_WINDOW_MS = 15 * 60 * 1000;
export const ATTEMPTS_PER_EMAIL = 10;
export const ATTEMPTS_PER_CLIENT = 30;
/** Past this many refused logins on one address from everywhere, each answer for it comes slower… */
export const LOGIN_SLOWDOWN_AFTER = ATTEMPTS_PER_EMAIL;
export const LOGIN_SLOWDOWN_STEP_MS = 200;
/** …up to this. */
export const LOGIN_MAX_DELAY_MS = 2000;
export const TOO_MANY_ATTEMPTS = 'Trop de tentatives. Réessayez dans quelques minutes.';

export interface AttemptGuard {
  /** Counts the request, or answers 429; runs after validation, as the e-mail address is in the body. */
  preHandler: (request: FastifyRequest) => Promise<void>;
  /** Takes the request's attempt back, e.g. after a good login. */
  refund: (request: FastifyRequest) => Promise<void>;
}

/** The e-mail address of a body `{ email }`, the key of the per-address limit. */
export function emailOfBody(request: FastifyRequest): string | undefined {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? email.trim().toLowerCase() : undefined;
}

async function take(request: FastifyRequest, limits: Limit[]) {
  const taken = await request.server.limits.take(limits);
  if (!taken.allowed) throw new TooManyRequestsError(TOO_MANY_ATTEMPTS, taken.retryAfterMs);
  return taken;
}

function refunder() {
  const refunds = new WeakMap<FastifyRequest, () => Promise<void>>();
  return {
    keep: (request: FastifyRequest, refund: () => Promise<void>) => refunds.set(request, refund),
    refund: async (request: FastifyRequest) => refunds.get(request)?.(),
  };
}

/**
 * A guard for one kind of attempt (`action`): per client, and per e-mail address when `emailOf`
 * finds one. Every attempt counts unless the route refunds it.
 */
export function attemptGuard(action: string, emailOf?: (request: FastifyRequest) => string | undefined): AttemptGuard {
  const refunds = refunder();
  return {
    async preHandler(request) {
      const limits: Limit[] = [
        { key: `${action}:client:${request.ip}`, max: ATTEMPTS_PER_CLIENT, windowMs: ATTEMPT_WINDOW_MS },
      ];
      const email = emailOf?.(request);
      if (email) limits.push({ key: `${action}:email:${email}`, max: ATTEMPTS_PER_EMAIL, windowMs: ATTEMPT_WINDOW_MS });
      refunds.keep(request, (await take(request, limits)).refund);
    },
    refund: refunds.refund,
  };
}

/** How long a login for an address waits, from the refused logins on it from everywhere. */
export function loginDelayMs(refusedOnAddress: number): number {
  return Math.min(LOGIN_MAX_DELAY_MS, Math.max(0, refusedOnAddress - LOGIN_SLOWDOWN_AFTER) * LOGIN_SLOWDOWN_STEP_MS);
}

/**
 * The login guard. Refused logins count per client, and per address and client together: someone
 * guessing another person's password from elsewhere cannot lock that person out. Per address alone
 * they only slow the answers for that address down, the right password included, so that guesses
 * spread over many clients still come slowly.
 */
export function loginGuard(): AttemptGuard {
  const refunds = refunder();
  return {
    async preHandler(request) {
      const client = request.ip;
      const limits: Limit[] = [
        { key: `login:client:${client}`, max: ATTEMPTS_PER_CLIENT, windowMs: ATTEMPT_WINDOW_MS },
      ];
      const email = emailOfBody(request);
      const addressKey = `login:email:${email}`;
      if (email) {
        limits.push(
          { key: `login:email-client:${email} ${client}`, max: ATTEMPTS_PER_EMAIL, windowMs: ATTEMPT_WINDOW_MS },
          { key: addressKey, windowMs: ATTEMPT_WINDOW_MS },
        );
      }
      const taken = await take(request, limits);
      refunds.keep(request, taken.refund);
      // This attempt is one of the count; those before it set the pace.
      const wait = loginDelayMs((taken.counts.get(addressKey) ?? 1) - 1);
      if (wait > 0) await delay(wait);
    },
    refund: refunds.refund,
  };
}
