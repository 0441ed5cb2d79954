import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { isAppRoute } from './app-routes.ts';
import { sendError } from './errors.ts';

/**
 * Serves the built app from `appDir` at `/`; the app's route paths fall back to its index.html.
 * Anything else that no route answers is a JSON 404, under /api/ above all, so that a wrong API
 * address never looks like a success.
 */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  const hasApp = existsSync(path.join(appDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: true });
  } else {
    app.log.warn({ appDir }, 'No built app found (run npm run build); only the API is served');
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (hasApp && !isApi && isRead && isAppRoute(pathname)) {
      // The index is small and names the hashed bundles: always fetch it afresh.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir);
    }
    return sendError(reply, 404, `Adresse inconnue : ${request.method} ${pathname}`);
  });
}
