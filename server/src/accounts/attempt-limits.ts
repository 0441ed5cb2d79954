import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { AttemptLimiter } from './attempt-limiter.ts';

/**
 * Logins, registrations and password-reset requests are limited per e-mail address (against guessing
 * one account's password) and per client address (against trying many accounts).
 */
export const ATTEMPT_WINDOW_MS = 15 * 60 * 1000;
export const ATTEMPTS_PER_EMAIL = 10;
export const ATTEMPTS_PER_CLIENT = 30;
export const TOO_MANY_ATTEMPTS = 'Trop de tentatives. Réessayez dans quelques minutes.';

export interface AttemptGuard {
  /** Counts the request, or answers 429; runs after validation, as the e-mail address is in the body. */
  preHandler: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** Takes the request's attempt back, e.g. after a good login. */
  refund: (request: FastifyRequest) => void;
}

/** The e-mail address of a body `{ email }`, the key of the per-address limit. */
export function emailOfBody(request: FastifyRequest): string | undefined {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? email.trim().toLowerCase() : undefined;
}

/**
 * A guard for one kind of attempt (`action`); `emailOf` adds the per-address limit. Every attempt
 * counts unless the route refunds it.
 */
export function attemptGuard(
  action: string,
  emailOf?: (request: FastifyRequest) => string | undefined,
  limiter = new AttemptLimiter({ windowMs: ATTEMPT_WINDOW_MS }),
): AttemptGuard {
  const refunds = new WeakMap<FastifyRequest, () => void>();
  return {
    async preHandler(request, reply) {
      const limits = [{ key: `${action}:client:${request.ip}`, max: ATTEMPTS_PER_CLIENT }];
      const email = emailOf?.(request);
      if (email) limits.push({ key: `${action}:email:${email}`, max: ATTEMPTS_PER_EMAIL });
      const outcome = limiter.take(limits);
      if ('retryAfterMs' in outcome) {
        reply.header('Retry-After', String(Math.max(1, Math.ceil(outcome.retryAfterMs / 1000))));
        throw new HttpError(429, TOO_MANY_ATTEMPTS);
      }
      refunds.set(request, outcome.refund);
    },
    refund(request) {
      refunds.get(request)?.();
    },
  };
}
