import type { FastifyInstance } from 'fastify';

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
