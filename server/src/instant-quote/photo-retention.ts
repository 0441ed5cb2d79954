import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { claimDailyRun } from '../database/daily-runs.ts';
import { fileNamesInUse } from '../files/names-in-use.ts';
import { calendarDay, isoDay } from '../formats/calendar-day.ts';
import { CROP_FOLDER, PHOTO_FOLDER } from './photo-address.ts';

export const PHOTO_RETENTION_JOB = 'photo-retention';
const DAY_MS = 24 * 60 * 60 * 1000;

export interface RetentionOutcome {
  /** False when another instance (or an earlier run today) did the day's work. */
  ran: boolean;
  pictureRecords: number;
  files: number;
}

/**
 * Deletes the instant-quote photos of visitors that are older than the retention: the picture
 * records with no account, whose photo no quote and no consultation shows, then every photo file of
 * `consultations/` and `final/` older than that which no record names any more. A photo that a
 * quote, a patient's picture or a consultation names is kept, whatever its age. Runs once a day
 * across every instance of the service.
 */
export async function deleteExpiredVisitorPhotos(
  app: Pick<FastifyInstance, 'db' | 'files' | 'settings'>,
  now: Date,
  log?: Pick<FastifyBaseLogger, 'info'>,
): Promise<RetentionOutcome> {
  const cutoff = new Date(now.getTime() - app.settings.photoRetentionDays * DAY_MS);
  const day = isoDay(calendarDay(now, app.settings.timezone));
  const removed = await app.db.transaction().execute(async (trx) => {
    if (!(await claimDailyRun(trx, PHOTO_RETENTION_JOB, day))) return undefined;
    return trx
      .deleteFrom('posts')
      .where('posts.edited_by', 'is', null)
      .where('posts.created_at', '<', cutoff)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('quotes')
              .select(sql.lit(1).as('one'))
              .where(sql<boolean>`position(posts.image in quotes.image) > 0`),
          ),
        ),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('appointements')
              .select(sql.lit(1).as('one'))
              .whereRef('appointements.image', '=', 'posts.image'),
          ),
        ),
      )
      .returning('posts.image')
      .execute();
  });
  if (!removed) return { ran: false, pictureRecords: 0, files: 0 };

  // Read after the records went: only names that no row holds any more are deleted.
  const inUse = await fileNamesInUse(app.db);
  let files = 0;
  for (const folder of [PHOTO_FOLDER, CROP_FOLDER] as const) {
    for (const file of await app.files.listFiles(folder)) {
      if (inUse.has(file.name) || file.modifiedMs >= cutoff.getTime()) continue;
      await app.files.deleteFile(folder, file.name);
      files += 1;
    }
  }
  log?.info({ pictureRecords: removed.length, files }, 'Deleted visitors’ instant-quote photos past their retention');
  return { ran: true, pictureRecords: removed.length, files };
}
