import type { Caller } from './sessions.ts';

/** How long a verified token is believed without asking the database again. */
export const SESSION_CACHE_MS = 30_000;
/** Enough for every phone of a busy day; the oldest entries go first beyond it. */
const MAX_ENTRIES = 20_000;

/**
 * The callers of recently verified tokens, by token hash, so that a request does not cost two
 * look-ups (session and role). An entry lives 30 s at most. This instance forgets a token at once
 * when it ends its session (logout) or every session of its user (password change, role change,
 * deactivation); another instance of the service, which cannot know, believes it for those 30 s at most.
 */
export class SessionCache {
  readonly #entries = new Map<string, { caller: Caller; until: number }>();
  readonly #maxEntries: number;

  constructor(maxEntries = MAX_ENTRIES) {
    this.#maxEntries = maxEntries;
  }

  get(tokenHash: string, now = Date.now()): Caller | undefined {
    const entry = this.#entries.get(tokenHash);
    if (!entry) return undefined;
    if (entry.until <= now) {
      this.#entries.delete(tokenHash);
      return undefined;
    }
    return entry.caller;
  }

  set(tokenHash: string, caller: Caller, now = Date.now()): void {
    this.#entries.delete(tokenHash);
    if (this.#entries.size >= this.#maxEntries) {
      // A Map keeps insertion order: the first key is the oldest entry.
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
    this.#entries.set(tokenHash, { caller, until: now + SESSION_CACHE_MS });
  }

  forgetToken(tokenHash: string): void {
    this.#entries.delete(tokenHash);
  }

  forgetUser(userId: number): void {
    for (const [tokenHash, entry] of this.#entries) {
      if (entry.caller.id === userId) this.#entries.delete(tokenHash);
    }
  }
}

/** The one cache of this process: the sessions' own functions keep it true. */
export const sessionCache = new SessionCache();
