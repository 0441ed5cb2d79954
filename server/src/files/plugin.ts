import type {} from '@fastify/swagger';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { sendError } from '../http/errors.ts';
import { FILE_FOLDERS, type FileFolder } from './folders.ts';
import type { Settings } from '../settings.ts';
import { openFileStore } from './open-store.ts';
import { contentTypeOf, type FileStore, isStoredFileName } from './store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The file store (`DATA_DIR/files/` or the bucket of FILES_URL), for routes that save, read or remove files. */
    files: FileStore;
  }
}

export interface FilesPluginOptions {
  settings: Pick<Settings, 'dataDir' | 'filesUrl' | 's3'>;
}

type FileRequest = FastifyRequest<{ Params: { '*': string } }>;

function notFound(reply: FastifyReply) {
  return sendError(reply, 404, 'Fichier introuvable');
}

async function sendStoredFile(store: FileStore, folder: FileFolder, name: string, reply: FastifyReply) {
  // Only names of our own shape reach the store: no traversal, no folder, no dot file.
  if (!isStoredFileName(name)) return notFound(reply);
  const file = await store.openFile(folder, name);
  if (!file) return notFound(reply);
  const contentType = contentTypeOf(name);
  reply
    .header('Content-Type', contentType)
    .header('Content-Length', file.size)
    .header('Last-Modified', file.modified.toUTCString())
    .header('X-Content-Type-Options', 'nosniff');
  // PDFs open in the browser's viewer rather than downloading.
  if (contentType === 'application/pdf') reply.header('Content-Disposition', `inline; filename="${name}"`);
  return reply.send(file.body);
}

/** Serves the stored `<folder>/<name>` at `/<folder>/<name>` and decorates the app with the store. */
async function files(app: FastifyInstance, options: FilesPluginOptions) {
  const store = await openFileStore(options.settings);
  app.decorate('files', store);
  app.addHook('onClose', async () => store.close());
  const swept = await store.sweepTemporaryFiles();
  if (swept > 0) app.log.warn({ swept }, 'Removed files left half-written by a stopped process');

  for (const folder of FILE_FOLDERS) {
    const schema = {
      tags: ['files'],
      summary: `A stored file of ${folder}/ (JPEG, PNG, WebP, GIF or PDF)`,
      params: { type: 'object', properties: { '*': { type: 'string' } } },
    };
    // The folder itself has no listing.
    app.get(`/${folder}`, { schema: { hide: true } }, (_request, reply) => notFound(reply));
    app.get(`/${folder}/*`, { schema }, (request: FileRequest, reply) =>
      sendStoredFile(store, folder, request.params['*'], reply),
    );
  }
}

export const filesPlugin = fastifyPlugin(files, { name: 'files', fastify: '5.x' });
