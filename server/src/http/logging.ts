import { type FastifyLoggerOptions, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { LoggerOptions as PinoLoggerOptions } from 'pino';
import { FILE_FOLDERS } from '../files/folders.ts';

/**
 * Never logged: bodies, passwords, tokens, the Authorization header, cookies. Fastify's request
 * serializer logs no headers or bodies; these paths catch them if a log line carries them anyway.
 */
export const REDACTED_PATHS = [
  'body',
  'req.body',
  'request.body',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'password',
  'token',
  '*.password',
  '*.token',
  '*.password_hash',
  '*.authorization',
];

export type LoggerOptions = FastifyLoggerOptions & PinoLoggerOptions;

/** Address parameters that hold what a person typed: a search in a list, an address being looked up. */
const TYPED_PARAMETERS = ['filter', 'word'];
/** The download links of data exports: the path after it is the link's token. */
const EXPORT_DOWNLOAD_PREFIX = '/api/exports/download/';
/** Routes whose whole query is what a person typed. */
const TYPED_ROUTES = ['/api/searchadress'];

/** The logged address: the path alone when the query holds what a person typed. */
export function loggedUrl(url: string): string {
  // A data export's download link holds its token in the path.
  if (url.startsWith(EXPORT_DOWNLOAD_PREFIX)) return `${EXPORT_DOWNLOAD_PREFIX}[hidden]`;
  const start = url.indexOf('?');
  if (start < 0) return url;
  const path = url.slice(0, start);
  // A file's query is its signed link, which opens the file to whoever reads the log.
  if (FILE_FOLDERS.some((folder) => path.startsWith(`/${folder}/`))) return path;
  const names = [...new URLSearchParams(url.slice(start + 1)).keys()];
  const typed =
    TYPED_ROUTES.includes(path.replace(/\/+$/, '')) || names.some((name) => TYPED_PARAMETERS.includes(name));
  return typed ? path : url;
}

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[hidden]' },
    serializers: {
      // Fastify's own request line, with the typed query left out.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}

/**
 * One line per request, written when it is answered: method, address (as `loggedUrl` gives it),
 * client, status and time taken. Fastify's own two lines (one on arrival, one on answer) cost a
 * second serialisation and write each time, for a line that the answer's repeats.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
