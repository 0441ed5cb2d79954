import type { RateLimitOptions } from '@fastify/rate-limit';
import { HttpError } from '../http/errors.ts';

const MINUTE_MS = 60_000;

/**
 * Requests a minute from one client address. A person redoing a quote uploads a photo every few
 * seconds at most; a script that hammers the detection or the disk gets 429.
 */
export const REQUESTS_PER_MINUTE = {
  uploadBase64: 30,
  saveNewimage: 60,
  posts: 60,
  getpricebyseance: 120,
} as const;

function tooManyRequests(_request: unknown, context: { ttl: number }): HttpError {
  const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
  return new HttpError(
    429,
    `Trop de demandes depuis votre connexion : réessayez dans ${seconds} seconde${seconds > 1 ? 's' : ''}.`,
  );
}

/** The `config.rateLimit` of a public route of the instant quote. */
export function perMinute(route: keyof typeof REQUESTS_PER_MINUTE): RateLimitOptions {
  return { max: REQUESTS_PER_MINUTE[route], timeWindow: MINUTE_MS, errorResponseBuilder: tooManyRequests };
}
