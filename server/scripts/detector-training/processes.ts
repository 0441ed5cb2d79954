// The scripts draw and read their photos in several processes at once.
import { execFile } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { promisify } from 'node:util';

/** How many processes a script runs at once for `jobs` jobs: at most six, since the machine is shared. */
export function sharedProcesses(jobs = Infinity): number {
  return Math.max(1, Math.min(6, availableParallelism() - 2, jobs));
}

/** Runs `script ...args ...seeds` in `sharedProcesses` processes at once, each given every n-th seed. */
export async function runSeedsInProcesses(script: string, args: string[], seeds: number[]): Promise<void> {
  const workers = sharedProcesses(seeds.length);
  const run = promisify(execFile);
  const shares = Array.from({ length: workers }, (_, k) => seeds.filter((_, i) => i % workers === k));
  await Promise.all(
    shares.map((share) => run(process.execPath, [script, ...args, ...share.map(String)], { maxBuffer: 1 << 20 })),
  );
}
