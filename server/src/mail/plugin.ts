import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { type Outbox, type OutboxOptions, startOutbox } from './outbox.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The mail sender; `kick()` it after committing a transaction that queued a mail. */
    outbox: Pick<Outbox, 'kick'>;
  }
}

export type OutboxPluginOptions = Omit<OutboxOptions, 'log' | 'files'>;

/** Runs the outbox sender while the app is up: it starts when the app is ready and stops when it closes. */
async function outbox(app: FastifyInstance, options: OutboxPluginOptions) {
  let sender: Outbox | undefined;
  app.decorate('outbox', { kick: () => sender?.kick() });
  app.addHook('onReady', async () => {
    sender = startOutbox({ ...options, files: app.files, log: app.log.child({ module: 'mail' }) });
  });
  app.addHook('onClose', async () => {
    await sender?.stop();
    sender = undefined;
  });
}

export const outboxPlugin = fastifyPlugin(outbox, { name: 'outbox', fastify: '5.x', dependencies: ['files'] });
