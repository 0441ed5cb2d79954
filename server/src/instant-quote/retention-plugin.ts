import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { type BackgroundJob, startBackgroundJob } from '../jobs/background-job.ts';
import { deleteExpiredVisitorPhotos } from './photo-retention.ts';

/** The job looks this often whether today's run is done; the day's claim makes it run once a day. */
export const RETENTION_POLL_INTERVAL_MS = 60 * 60 * 1000;

export interface PhotoRetentionOptions {
  /** false: the job does not run (tests call it themselves). */
  run?: boolean;
}

/** Deletes visitors' old instant-quote photos, once a day, from the start until the app closes. */
async function photoRetention(app: FastifyInstance, options: PhotoRetentionOptions) {
  if (options.run === false) return;
  let job: BackgroundJob | undefined;
  const log = app.log.child({ module: 'photo-retention' });
  app.addHook('onReady', async () => {
    job = startBackgroundJob(
      'Photo retention',
      () => deleteExpiredVisitorPhotos(app, app.clock(), log),
      RETENTION_POLL_INTERVAL_MS,
      log,
    );
  });
  app.addHook('onClose', async () => {
    await job?.stop();
    job = undefined;
  });
}

export const photoRetentionPlugin = fastifyPlugin(photoRetention, {
  name: 'photo-retention',
  fastify: '5.x',
  dependencies: ['database', 'files'],
});
