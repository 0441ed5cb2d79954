import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { type BackgroundJob, startBackgroundJob } from '../jobs/background-job.ts';
import { deleteFinishedDeliveries } from './clean-up.ts';
import type { Fetch } from './push/deliveries.ts';
import { sendDuePushes } from './push/sender.ts';
import { loadVapidKeys } from './push/vapid.ts';
import { sendDueReminders } from './reminders/sender.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Web Push: the public key browsers subscribe with; `kick()` sends queued pushes now. */
    webPush: { publicKey: string; kick(): void };
  }
}

/** How often the push sender looks for queued pushes when nobody kicks it. */
export const PUSH_POLL_INTERVAL_MS = 5_000;
/** How often the reminder job looks for consultations to remind: a reminder is at most this late. */
export const REMINDER_POLL_INTERVAL_MS = 60_000;
/** How often finished pushes and the records of past reminders are deleted. */
export const CLEAN_UP_INTERVAL_MS = 60 * 60_000;

export interface NotificationJobsOptions {
  /** false: keys only, no background sending (tests that look at the queue). */
  run?: boolean;
  /** Tests replace the network and the clock. */
  fetch?: Fetch;
  now?: () => number;
  pollInterval?: number;
  reminderInterval?: number;
}

/** The push sender and the consultation reminders, started when the app is ready and stopped when it closes. */
async function notificationJobs(app: FastifyInstance, options: NotificationJobsOptions) {
  const vapidKeys = await loadVapidKeys(app.settings);
  let sender: BackgroundJob | undefined;
  let reminders: BackgroundJob | undefined;
  let cleanUp: BackgroundJob | undefined;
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
      now: options.now ?? (() => app.clock().getTime()),
    };
    sender = startBackgroundJob(
      'Push sender',
      (shouldStop) => sendDuePushes(context, shouldStop),
      options.pollInterval ?? PUSH_POLL_INTERVAL_MS,
      log,
    );
    const remindersLog = app.log.child({ module: 'reminders' });
    reminders = startBackgroundJob(
      'Consultation reminders',
      async (shouldStop) => {
        const sent = await sendDueReminders(
          { db: app.db, timeZone: app.settings.timezone, now: context.now, log: remindersLog },
          shouldStop,
        );
        if (sent > 0) {
          app.outbox.kick();
          sender?.kick();
        }
      },
      options.reminderInterval ?? REMINDER_POLL_INTERVAL_MS,
      remindersLog,
    );
    cleanUp = startBackgroundJob(
      'Notification clean-up',
      async (shouldStop) => {
        const deleted = await deleteFinishedDeliveries(app.db, context.now(), app.settings.timezone, shouldStop);
        if (deleted.pushes + deleted.reminders > 0) log.info(deleted, 'Deleted finished pushes and past reminders');
      },
      CLEAN_UP_INTERVAL_MS,
      log,
    );
  });
  app.addHook('onClose', async () => {
    await Promise.all([sender?.stop(), reminders?.stop(), cleanUp?.stop()]);
    sender = undefined;
    reminders = undefined;
    cleanUp = undefined;
  });
}

export const notificationJobsPlugin = fastifyPlugin(notificationJobs, {
  name: 'notification-jobs',
  fastify: '5.x',
  dependencies: ['database'],
});
