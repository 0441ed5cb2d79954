import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FILE_FOLDERS } from '../files/folders.ts';

/**
 * The built app: its scripts, styles, fonts and the calls it makes all come from this origin.
 * Styles also come inline: Ionic's and Angular's components add their `<style>` elements and
 * style attributes at run time. Pictures may be data: and blob: addresses (photos being sent).
 */
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/** The API's browsable description (Swagger UI): its own files, inline styles, and the description it reads. */
export const DOCS_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/** JSON answers and stored files are never a page: nothing in them may run or load. */
export const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** A year, as browsers' preload lists ask. */
const HSTS = 'max-age=31536000; includeSubDomains';

/** Folders whose files are a person's own: photos of their skin, their quotes, their health documents. */
const PRIVATE_FOLDERS = ['pdf', 'consultations', 'final'];
/** The page of a mailed reset link holds its token. */
const PRIVATE_PAGES = ['/reset-password'];

function pathOf(request: FastifyRequest): string {
  const url = request.url;
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

function policyFor(path: string): string {
  if (isUnder(path, '/api/docs')) return DOCS_POLICY;
  if (isUnder(path, '/api') || FILE_FOLDERS.some((folder) => isUnder(path, `/${folder}`))) return NOTHING_POLICY;
  return APP_POLICY;
}

/**
 * Nothing of a person's stays in a cache: every API answer (they hold records and tokens), the
 * private file folders and the reset page. The docs are the same for everyone.
 */
function isPrivate(path: string): boolean {
  if (isUnder(path, '/api/docs')) return false;
  return (
    isUnder(path, '/api') ||
    PRIVATE_FOLDERS.some((folder) => isUnder(path, `/${folder}`)) ||
    PRIVATE_PAGES.some((page) => isUnder(path, page))
  );
}

const NO_STORE = /\bno-store\b/;

/**
 * Headers on every answer: no content sniffing, no framing by other sites, no referrer leaks, a
 * content policy for what the answer is, HSTS when the service is reached over HTTPS. The hook
 * runs for every request and waits for nothing: a plain callback, without a promise of its own.
 */
export function addSecurityHeaders(app: FastifyInstance, publicUrl: string): void {
  const always: Record<string, string> = {
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'SAMEORIGIN',
    'Referrer-Policy': 'no-referrer',
    ...(publicUrl.startsWith('https:') ? { 'Strict-Transport-Security': HSTS } : {}),
  };
  app.addHook('onSend', (request, reply, payload, done) => {
    const path = pathOf(request);
    reply.headers(always);
    // A page that brings its own policy (the reset page) keeps it.
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policyFor(path));
    // An answer that already keeps itself out of every cache (e.g. "private, no-store") keeps its words.
    if (isPrivate(path) && !NO_STORE.test(String(reply.getHeader('Cache-Control') ?? ''))) {
      reply.header('Cache-Control', 'no-store');
    }
    done(null, payload);
  });
}
