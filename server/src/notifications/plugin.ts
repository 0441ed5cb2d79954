import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { type BackgroundJob, startBackgroundJob } from './background-job.ts';
import type { Fetch } from './push/deliveries.ts';
import { sendDuePushes } from './push/sender.ts';
import { loadVapidKeys } from './push/vapid.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Web Push: the public key browsers subscribe with; `kick()` sends queued pushes now. */
    webPush: { publicKey: string; kick(): void };
  }
}

/** How often the push sender looks for queued pushes when nobody kicks it. */
export const PUSH_POLL_INTERVAL_MS = 5_000;

export interface NotificationJobsOptions {
  /** false: keys only, no background sending (tests that look at the queue). */
  run?: boolean;
  /** Tests replace the network and the clock. */
  fetch?: Fetch;
  now?: () => number;
  pollInterval?: number;
}

/** The push sender, started when the app is ready and stopped when it closes. */
async function notificationJobs(app: FastifyInstance, options: NotificationJobsOptions) {
  const vapidKeys = await loadVapidKeys(app.settings);
  let sender: BackgroundJob | undefined;
  app.decorate('webPush', { publicKey: vapidKeys.publicKey, kick: () => sender?.kick() });
  if (options.run === false) return;

  const log = app.log.child({ module: 'push' });
  app.addHook('onReady', async () => {
    const context = {
      db: app.db,
      settings: app.settings,
      vapidKeys,
      fetch: options.fetch ?? fetch,
      log,
      now: options.now ?? Date.now,
    };
    sender = startBackgroundJob(
      'Push sender',
      (shouldStop) => sendDuePushes(context, shouldStop),
      options.pollInterval ?? PUSH_POLL_INTERVAL_MS,
      log,
    );
  });
  app.addHook('onClose', async () => {
    await sender?.stop();
    sender = undefined;
  });
}

export const notificationJobsPlugin = fastifyPlugin(notificationJobs, {
  name: 'notification-jobs',
  fastify: '5.x',
  dependencies: ['database'],
});
