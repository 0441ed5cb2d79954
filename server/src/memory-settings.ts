// Loaded by the entry point before anything else: it may replace the process, and should do so
// before the process has spent anything on modules.

/**
 * glibc's allocator keeps up to eight memory arenas per core, each holding on to what it freed.
 * Eight for the whole process keep the idle service small (270 MB against 262 with two, on the
 * embedded database); two starved the thirteen picture threads, which allocate as fast as the
 * detection runs: uploads at 16 clients fell from 31–36 to 22–27 a second. It is read when the
 * process starts.
 */
const MALLOC_ARENAS = '8';

/**
 * Allocations from this size up (128 kB, glibc's own starting value) are mapped on their own and
 * given back to the system as soon as they are freed. Left to itself, glibc raises that size to
 * the largest block freed so far (up to 32 MB), after which a picture's buffers come out of the
 * threads' arenas, which keep them after the picture: the peaks of 50 40-megapixel uploads or
 * crops at once fell by 170 to 200 MB, an idle service after its warm-up by about 150 MB, and
 * uploads a second stayed within the bench's noise. Read when the process starts, as the arenas are.
 */
const MALLOC_MMAP_THRESHOLD = '131072';

/**
 * The largest semi-space of V8's young generation on the main thread, in MB. V8 grows it to its
 * largest (32 MB, twice over) while starting, as the modules, the schemas' compiled validators and
 * the migrations are made, and keeps it for good: some 45 MB that an idle service never uses
 * again. At 8 MB the requests a second stayed within the bench's noise. Set when V8 starts only.
 */
const SEMI_SPACE_MB = 8;
const SEMI_SPACE_FLAG = '--max-semi-space-size';

export interface Launch {
  args: string[];
  env: NodeJS.ProcessEnv;
}

/**
 * How to start this process again with the memory settings, or null when it already has them.
 * A value set by whoever starts the service (the variable, the flag on the command line or in
 * NODE_OPTIONS) wins over ours.
 */
export function launchWithMemorySettings(process: {
  execPath: string;
  execArgv: string[];
  argv: string[];
  env: NodeJS.ProcessEnv;
}): Launch | null {
  // As for the service's own settings, an empty value counts as unset.
  const hasArenas = Boolean(process.env.MALLOC_ARENA_MAX?.trim());
  const hasMmapThreshold = Boolean(process.env.MALLOC_MMAP_THRESHOLD_?.trim());
  const nodeOptions = (process.env.NODE_OPTIONS ?? '').split(/\s+/);
  const hasSemiSpace = [...process.execArgv, ...nodeOptions].some(
    (flag) => flag === SEMI_SPACE_FLAG || flag.startsWith(`${SEMI_SPACE_FLAG}=`),
  );
  if (hasArenas && hasMmapThreshold && hasSemiSpace) return null;
  return {
    args: [
      process.execPath,
      ...process.execArgv,
      ...(hasSemiSpace ? [] : [`${SEMI_SPACE_FLAG}=${SEMI_SPACE_MB}`]),
      ...process.argv.slice(1),
    ],
    env: {
      ...process.env,
      ...(!hasArenas && { MALLOC_ARENA_MAX: MALLOC_ARENAS }),
      ...(!hasMmapThreshold && { MALLOC_MMAP_THRESHOLD_: MALLOC_MMAP_THRESHOLD }),
    },
  };
}

/**
 * Replaces this process by the same command with the memory settings, when it lacks them: same
 * process id, same output, same signals. Where the system cannot (Windows), the service runs on
 * without them.
 */
export function relaunchWithMemorySettings(): void {
  const launch = launchWithMemorySettings(process);
  if (!launch || typeof process.execve !== 'function' || process.platform === 'win32') return;
  try {
    process.execve(process.execPath, launch.args, launch.env);
  } catch (error) {
    console.warn(`Clairpeau: started without its memory settings (${(error as Error).message})`);
  }
}
