import type { FastifyInstance } from 'fastify';
import { fileNamesInUse } from './names-in-use.ts';

/** A file this old with no record naming it will get none: its request ended long ago. */
export const UNNAMED_FILE_AGE_MS = 60 * 60 * 1000;

/**
 * Removes the stored files that no record names and that are older than an hour: what a process
 * killed between writing a file and committing its record left behind. Run once at start, beside
 * the traffic; each removed file is logged. A failure is logged and keeps every file.
 */
export async function sweepUnnamedFiles(app: FastifyInstance, now = Date.now()): Promise<number> {
  try {
    const names = await fileNamesInUse(app.db);
    const removed = await app.files.sweepUnnamedFiles((name) => names.has(name), UNNAMED_FILE_AGE_MS, now);
    for (const file of removed) app.log.warn(file, 'Removed a stored file that no record names');
    return removed.length;
  } catch (error) {
    app.log.error({ err: error }, 'Sweep of unnamed files failed; every file kept');
    return 0;
  }
}
