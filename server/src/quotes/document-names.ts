import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerThroughCache } from '../cached-answers.ts';
import { keptReadOfPage, type PageEnvelope } from '../paging.ts';

/**
 * The quote's PDF as answers hand it out: `content` signed for the caller, so that it opens for a
 * while and no longer. The lines as stored keep the bare name.
 */
export function withSignedDocument<T extends { content: string | null }>(
  app: FastifyInstance,
  line: T,
  viewer: number | null,
): T {
  // A name stays a name and an absent one stays absent: the line keeps its type.
  return { ...line, content: app.documentLinks.signed('pdf', line.content, viewer) } as T;
}

export function withSignedDocuments<T extends { content: string | null }>(
  app: FastifyInstance,
  lines: T[],
  viewer: number | null,
): T[] {
  return lines.map((line) => withSignedDocument(app, line, viewer));
}

/**
 * A page of quote lines answered with their PDFs signed for the caller. The answer is kept beside
 * its rows for this caller only, and for as long as links signed now would read the same: within
 * the second, so that every link still opens for its whole lifetime from when it is handed out.
 */
export function answerWithSignedDocuments<T extends { content: string | null }>(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  page: () => Promise<PageEnvelope<T>>,
): Promise<FastifyReply> {
  const viewer = request.caller?.id ?? null;
  return answerThroughCache(
    app.db,
    request,
    reply,
    async () => {
      const lines = await page();
      // Signed at once, within this second (a link signed in another second is simply not served again).
      const expiry = app.documentLinks.expiryOfNewLinks();
      return {
        answer: { ...lines, data: withSignedDocuments(app, lines.data, viewer) },
        kept: keptReadOfPage(lines),
        stillValid: () => app.documentLinks.expiryOfNewLinks() === expiry,
      };
    },
    String(viewer),
  );
}
