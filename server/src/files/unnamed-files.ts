import type { FastifyInstance } from 'fastify';
import { FILE_FOLDERS, type FileFolder } from './folders.ts';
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
    // Younger files are left alone: their record may be on its way.
    const candidates: { folder: FileFolder; name: string }[] = [];
    for (const folder of FILE_FOLDERS) {
      for (const file of await app.files.listFiles(folder)) {
        if (now - file.modifiedMs >= UNNAMED_FILE_AGE_MS) candidates.push({ folder, name: file.name });
      }
    }
    // Reading every text column of a large clinic's tables takes a while: only when some file may go.
    if (candidates.length === 0) return 0;
    const names = await fileNamesInUse(app.db);
    let removed = 0;
    for (const { folder, name } of candidates) {
      if (names.has(name)) continue;
      await app.files.deleteFile(folder, name);
      app.log.warn({ folder, name }, 'Removed a stored file that no record names');
      removed += 1;
    }
    return removed;
  } catch (error) {
    app.log.error({ err: error }, 'Sweep of unnamed files failed; every file kept');
    return 0;
  }
}
