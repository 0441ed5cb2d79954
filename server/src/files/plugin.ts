import type {} from '@fastify/swagger';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { sendError } from '../http/errors.ts';
import { loadDocumentLinkKey } from './document-link-key.ts';
import { DocumentLinks, type DocumentLinkQuery, isSignedFolder } from './document-links.ts';
import { FILE_FOLDERS, type FileFolder } from './folders.ts';
import type { Settings } from '../settings.ts';
import { openFileStore } from './open-store.ts';
import { contentTypeOf, type FileStore, isStoredFileName } from './store.ts';

/** A signed file about to be sent: which one, to whom the link was given, and the request. */
export interface SignedFileRead {
  folder: FileFolder;
  name: string;
  viewer: number | null;
  request: FastifyRequest;
}

/**
 * Called before the bytes of a signed file leave, e.g. to log who reads it. A listener that throws
 * stops the answer: a read that cannot be recorded is not served.
 */
export type SignedFileReadListener = (read: SignedFileRead) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The file store (`DATA_DIR/files/` or the bucket of FILES_URL), for routes that save, read or remove files. */
    files: FileStore;
    /** Signs the names of `pdf/` that answers hand out; only a signed, fresh address opens such a file. */
    documentLinks: DocumentLinks;
    /** Areas that must know of the reads of signed files (the access log) register here. */
    onSignedFileRead(listener: SignedFileReadListener): void;
  }
}

export interface FilesPluginOptions {
  settings: Pick<Settings, 'dataDir' | 'filesUrl' | 's3' | 'documentLinkKey'>;
  /** The present moment, for the links' expiry; defaults to the system's clock. */
  clock?: () => Date;
}

type FileRequest = FastifyRequest<{ Params: { '*': string }; Querystring: DocumentLinkQuery }>;

const REFUSED_LINK = 'Lien expiré ou invalide : ouvrez à nouveau le document depuis l’application';

function notFound(reply: FastifyReply) {
  return sendError(reply, 404, 'Fichier introuvable');
}

/** Serves the stored `<folder>/<name>` at `/<folder>/<name>` and decorates the app with the store. */
async function files(app: FastifyInstance, options: FilesPluginOptions) {
  const store = await openFileStore(options.settings);
  const links = new DocumentLinks(await loadDocumentLinkKey(options.settings), options.clock ?? (() => new Date()));
  const listeners: SignedFileReadListener[] = [];
  app.decorate('files', store);
  app.decorate('documentLinks', links);
  app.decorate('onSignedFileRead', (listener: SignedFileReadListener) => {
    listeners.push(listener);
  });
  app.addHook('onClose', async () => store.close());
  const swept = await store.sweepTemporaryFiles();
  if (swept > 0) app.log.warn({ swept }, 'Removed files left half-written by a stopped process');
  if (options.settings.filesUrl && !options.settings.documentLinkKey) {
    app.log.warn(
      'DOCUMENT_LINK_KEY is not set: PDF links are signed with the key of DATA_DIR, which instances with another data folder refuse',
    );
  }

  async function sendStoredFile(folder: FileFolder, request: FileRequest, reply: FastifyReply) {
    const name = request.params['*'];
    // Only names of our own shape reach the store: no traversal, no folder, no dot file.
    if (!isStoredFileName(name)) return notFound(reply);
    const signed = isSignedFolder(folder);
    const link = signed ? links.verify(folder, name, request.query) : null;
    // An unsigned, altered or expired address learns nothing, not even whether the file exists.
    if (signed && !link) return sendError(reply, 403, REFUSED_LINK);
    const file = await store.openFile(folder, name);
    if (!file) return notFound(reply);
    if (link && request.method === 'GET') {
      try {
        for (const listener of listeners) await listener({ folder, name, viewer: link.viewer, request });
      } catch (error) {
        file.body.destroy();
        throw error;
      }
    }
    const contentType = contentTypeOf(name);
    reply
      .header('Content-Type', contentType)
      .header('Content-Length', file.size)
      .header('Last-Modified', file.modified.toUTCString())
      .header('X-Content-Type-Options', 'nosniff');
    // PDFs open in the browser's viewer rather than downloading.
    if (contentType === 'application/pdf') reply.header('Content-Disposition', `inline; filename="${name}"`);
    // A signed file is one person's: no shared cache keeps it, and neither does the browser.
    if (signed) reply.header('Cache-Control', 'private, no-store');
    return reply.send(file.body);
  }

  for (const folder of FILE_FOLDERS) {
    const schema = {
      tags: ['files'],
      summary: isSignedFolder(folder)
        ? `A stored file of ${folder}/ (PDF), through the signed address an answer handed out (?e=…&s=…, 15 minutes)`
        : `A stored file of ${folder}/ (JPEG, PNG, WebP, GIF or PDF)`,
      params: { type: 'object', properties: { '*': { type: 'string' } } },
    };
    // The folder itself has no listing.
    app.get(`/${folder}`, { schema: { hide: true } }, (_request, reply) => notFound(reply));
    app.get(`/${folder}/*`, { schema }, (request: FileRequest, reply) => sendStoredFile(folder, request, reply));
  }
}

export const filesPlugin = fastifyPlugin(files, { name: 'files', fastify: '5.x' });
