/**
 * Errors that say the database cannot be reached right now, rather than that a query is wrong: the
 * connection was refused, cut or timed out, or the server is shutting down or starting. Requests that meet
 * one get a 503 to try again later; the pool reconnects by itself once the database is back.
 */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// PostgreSQL's connection exceptions (class 08) and operator interventions that end sessions (57P01-57P03).
const SERVER_CODES = /^(08\d{3}|57P0[123])$/;
// What the pg driver throws without a code when a connection ends or cannot be had in time.
const DRIVER_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|connection is closed/i;

export function isDatabaseUnavailable(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; cause = cause.cause, depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_CODES.test(code))) return true;
    if (DRIVER_MESSAGES.test(cause.message)) return true;
    if (cause instanceof AggregateError && cause.errors.some((inner) => isDatabaseUnavailable(inner))) return true;
  }
  return false;
}
