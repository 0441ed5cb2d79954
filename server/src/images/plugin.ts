import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { Settings } from '../settings.ts';
import { PicturePool } from './picture-pool.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The threads of the heavy picture and PDF work. */
    pictures: PicturePool;
  }
}

export interface PicturesPluginOptions {
  settings: Pick<Settings, 'pictureThreads'>;
  /** A pool of the caller's, who closes it; otherwise the app makes its own and closes it with itself. */
  pool?: PicturePool;
  /** The app's own pool keeps a thread warm (see `PicturePoolOptions.warm`): the service's. */
  warm?: boolean;
}

async function pictures(app: FastifyInstance, options: PicturesPluginOptions) {
  if (options.pool) {
    app.decorate('pictures', options.pool);
    return;
  }
  const pool = new PicturePool({
    threads: options.settings.pictureThreads,
    warm: options.warm ?? false,
    onThreadError: (error) => app.log.error({ err: error }, 'A picture thread failed'),
  });
  app.decorate('pictures', pool);
  app.addHook('onClose', async () => pool.close());
}

export const picturesPlugin = fastifyPlugin(pictures, { name: 'pictures', fastify: '5.x' });
