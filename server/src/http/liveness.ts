export type PartState = 'ok' | 'unreachable' | 'not writable';

export interface PartsState {
  database: PartState;
  files: PartState;
}

export interface LivenessOptions {
  /** Does the database answer: resolves when it does. */
  pingDatabase: () => Promise<unknown>;
  /** Does the file store take a write: resolves when it does. */
  probeFiles: () => Promise<unknown>;
  /** The service's clock, in milliseconds. */
  now: () => number;
  /** Told of each part's failure, once per probe. */
  onFailure: (part: keyof PartsState, error: unknown) => void;
  /** How long a probe may take before its part counts as failed. */
  timeoutMs?: number;
}

/** How long a healthy outcome is given again without looking. */
export const HEALTHY_REUSE_MS = 1000;
/**
 * A part that has not answered its probe in this time counts as failed: a database or a disk that
 * hangs gets the check a 503, not a wait for ever.
 */
export const PROBE_TIMEOUT_MS = 2000;

class ProbeTimeout extends Error {
  constructor(ms: number) {
    super(`No answer within ${ms} ms`);
    this.name = 'ProbeTimeout';
  }
}

/**
 * Whether the database answers and the file store takes a write, as the service last saw it. A
 * healthy outcome is given again for a second, so that a monitor polling hard (or a flood of
 * checks) costs one probe a second, not one each; checks that arrive while a probe is under way
 * share it. After a failure, and once the database failed a request, the next check looks again,
 * so that a failure shows at once and a recovery too. No probe is awaited longer than its timeout,
 * and a database still busy with the previous probe's query gets no second one: it is not answering.
 */
export class Liveness {
  readonly #options: Required<LivenessOptions>;
  #last: { state: PartsState; healthy: boolean; at: number } | null = null;
  #running: Promise<PartsState> | null = null;
  /** Parts whose last probe has not answered yet, even past its timeout. */
  readonly #pending = new Set<keyof PartsState>();

  constructor(options: LivenessOptions) {
    this.#options = { timeoutMs: PROBE_TIMEOUT_MS, ...options };
  }

  /** The outcome to answer with: at once when a recent healthy one is known, else the next probe's. */
  current(): PartsState | Promise<PartsState> {
    const last = this.#last;
    if (last?.healthy && this.#options.now() - last.at <= HEALTHY_REUSE_MS) return last.state;
    this.#running ??= this.#probe().finally(() => (this.#running = null));
    return this.#running;
  }

  /** A request met an unreachable database: the next check looks again instead of repeating a healthy outcome. */
  databaseFailed(): void {
    if (this.#last) this.#last.healthy = false;
  }

  async #probe(): Promise<PartsState> {
    const [database, files] = await Promise.all([
      this.#part('database', 'unreachable', this.#options.pingDatabase),
      this.#part('files', 'not writable', this.#options.probeFiles),
    ]);
    const state = { database, files };
    this.#last = { state, healthy: database === 'ok' && files === 'ok', at: this.#options.now() };
    return state;
  }

  async #part(part: keyof PartsState, failed: PartState, probe: () => Promise<unknown>): Promise<PartState> {
    if (this.#pending.has(part)) {
      this.#options.onFailure(part, new ProbeTimeout(this.#options.timeoutMs));
      return failed;
    }
    this.#pending.add(part);
    const answered = probe().finally(() => this.#pending.delete(part));
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new ProbeTimeout(this.#options.timeoutMs)), this.#options.timeoutMs);
    });
    try {
      await Promise.race([answered, timedOut]);
      return 'ok';
    } catch (error) {
      this.#options.onFailure(part, error);
      return failed;
    } finally {
      clearTimeout(timer);
      // A probe that answers after its timeout must not reject unheard.
      answered.catch(() => {});
    }
  }
}
