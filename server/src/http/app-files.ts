import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { FILE_FOLDERS } from '../files/folders.ts';
import { isAppRoute } from './app-routes.ts';
import { sendError } from './errors.ts';
import { NOT_FOUND_PAGE, NOT_FOUND_PAGE_POLICY } from './not-found-page.ts';

/**
 * A file whose name the build made from its content (main-3FA2KQ7Z.js, media/inter-X1Y2Z3W4.woff2):
 * a new build gives it a new name, so a browser may keep it for good. Only the bundles at the root
 * and the build's media/ folder carry such names; the index, the service worker and the assets do not.
 */
const HASHED_FILE = /^(media\/)?[\w.-]+-[A-Za-z0-9_]{8}\.(js|css|woff2?|ttf|svg|png|jpe?g|webp)(\.br|\.gz)?$/;

function cacheHeaderFor(relativePath: string): string {
  return HASHED_FILE.test(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function isUnder(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(`${prefix}/`);
}

/** Addresses read by programs, whose 404 stays JSON: the API and the stored files. */
function isMachineAddress(pathname: string): boolean {
  return isUnder(pathname, '/api') || FILE_FOLDERS.some((folder) => isUnder(pathname, `/${folder}`));
}

/**
 * Serves the built app from `appDir` at `/`; the app's route paths fall back to its index.html.
 * Anything else that no route answers is a 404: JSON under /api/ and the file folders, so that a
 * wrong API address never looks like a success, and a small French page for a person's wrong link.
 */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  const hasApp = existsSync(path.join(appDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      // The build leaves .br and .gz copies beside the text files: sent to the browsers that take them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('Cache-Control', cacheHeaderFor(path.relative(appDir, filePath).split(path.sep).join('/')));
      },
    });
  } else {
    app.log.warn({ appDir }, 'No built app found (run npm run build); only the API is served');
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (!isRead || isMachineAddress(pathname)) {
      return sendError(reply, 404, `Adresse inconnue : ${request.method} ${pathname}`);
    }
    if (hasApp && isAppRoute(pathname)) {
      // The index is small and names the hashed bundles: always fetch it afresh.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir);
    }
    return reply
      .code(404)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', NOT_FOUND_PAGE_POLICY)
      .header('Cache-Control', 'no-cache')
      .send(NOT_FOUND_PAGE);
  });
}
