import { open } from 'node:fs/promises';
import type {} from '@fastify/swagger';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { sendError } from '../http/errors.ts';
import { FILE_FOLDERS, type FileFolder } from './folders.ts';
import { contentTypeOf, type FileStore, isStoredFileName, openFileStore } from './store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The file store of `DATA_DIR/files/`, for routes that save or remove files. */
    files: FileStore;
  }
}

export interface FilesPluginOptions {
  dataDir: string;
}

type FileRequest = FastifyRequest<{ Params: { '*': string } }>;

function notFound(reply: FastifyReply) {
  return sendError(reply, 404, 'Fichier introuvable');
}

async function sendStoredFile(store: FileStore, folder: FileFolder, name: string, reply: FastifyReply) {
  // Only names of our own shape reach the disk: no traversal, no folder, no dot file.
  if (!isStoredFileName(name)) return notFound(reply);
  let file;
  try {
    file = await open(store.filePath(folder, name), 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return notFound(reply);
    throw error;
  }
  const stat = await file.stat();
  const contentType = contentTypeOf(name);
  reply
    .header('Content-Type', contentType)
    .header('Content-Length', stat.size)
    .header('Last-Modified', stat.mtime.toUTCString())
    .header('X-Content-Type-Options', 'nosniff');
  // PDFs open in the browser's viewer rather than downloading.
  if (contentType === 'application/pdf') reply.header('Content-Disposition', `inline; filename="${name}"`);
  return reply.send(file.createReadStream());
}

/** Serves `DATA_DIR/files/<folder>/<name>` at `/<folder>/<name>` and decorates the app with the store. */
async function files(app: FastifyInstance, options: FilesPluginOptions) {
  const store = await openFileStore(options.dataDir);
  app.decorate('files', store);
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
