import type { FastifyLoggerOptions } from 'fastify';
import type { LoggerOptions as PinoLoggerOptions } from 'pino';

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

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[hidden]' },
  };
}
