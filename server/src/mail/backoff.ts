/** A mail that fails this many times is given up as `failed` (about 13 hours of trying). */
export const MAX_ATTEMPTS = 20;

const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 60 * 60_000;

/** Wait before the next try after `attempts` failed tries: 30 s, 1 min, 2 min, … at most 1 h. */
export function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(attempts - 1, 0), LONGEST_RETRY_MS);
}
