export interface JobLog {
  error(details: object, message: string): void;
}

export interface BackgroundJob {
  /** Runs the job now (or right after the run in progress). */
  kick(): void;
  /** Stops the timer and waits for the run in progress. */
  stop(): Promise<void>;
}

/**
 * Runs `work` at once, then `interval` ms after each run ends and on each `kick()`; never two runs
 * at once. `work` is told to stop early through `shouldStop`.
 */
export function startBackgroundJob(
  name: string,
  work: (shouldStop: () => boolean) => Promise<unknown>,
  interval: number,
  log: JobLog,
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
        (error: unknown) => log.error({ error: (error as Error)?.message ?? String(error) }, `${name} failed`),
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
