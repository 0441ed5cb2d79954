export interface JobLog {
  error(details: object, message: string): void;
}

export interface BackgroundJob {
  /** Runs the job now (or right after the run in progress). */
  kick(): void;
  /** Stops the timer and waits for the run in progress. */
  stop(): Promise<void>;
}

/** A failed run's error as the log tells it: its message. */
function errorMessage(error: unknown): string {
  return (error as Error)?.message ?? String(error);
}

/**
 * Runs `work` at once, then `interval` ms after each run ends and on each `kick()`; never two runs
 * at once: a kick during a run makes one more run right after it. `work` is told to stop early
 * through `shouldStop`. A failed run is logged as "`name` failed" with `describeError`'s text
 * (a job whose errors may quote a secret gives one that hides it), and the job goes on.
 */
export function startBackgroundJob(
  name: string,
  work: (shouldStop: () => boolean) => Promise<unknown>,
  interval: number,
  log: JobLog,
  describeError: (error: unknown) => string = errorMessage,
): BackgroundJob {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let runAgain = false;
  let stopped = false;

  function run(): void {
    if (stopped) return;
    if (running) {
      runAgain = true;
      return;
    }
    clearTimeout(timer);
    timer = undefined;
    running = work(() => stopped)
      .then(
        () => undefined,
        (error: unknown) => log.error({ error: describeError(error) }, `${name} failed`),
      )
      .finally(() => {
        running = undefined;
        if (stopped) return;
        if (runAgain) {
          runAgain = false;
          run();
        } else {
          timer = setTimeout(run, interval);
        }
      });
  }

  run();
  return {
    kick: run,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      timer = undefined;
      await running;
    },
  };
}
