/*
 * Describes what the export routes accept and answer. The archive is a string in the schema but a
 * Readable in TypeScript, since the handler sends a stream.
 */
import type { Readable } from 'node:stream';
import { Type } from 'typebox';
import { Id } from '../http/schemas.ts';

export const ExportParams = Type.Object({ user: Id });

export const ExportLink = Type.Object({
  url: Type.String({ description: 'the ZIP’s download address: works once, for 15 minutes' }),
});

/**
 * Anchored at both ends, so 42 or 44 characters don't match.
 */
export const DownloadParams = Type.Object({
  token: Type.String({ pattern: '^[A-Za-z0-9_-]{43}$', description: 'the token of the download link' }),
});

/** The ZIP itself, streamed as it is made. */
export const ExportArchive = Type.Unsafe<Readable>({
  type: 'string',
  format: 'binary',
  description: 'application/zip',
});
