import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../database/unavailable.ts';
import { FieldError } from './validation.ts';

const STATUS_NAMES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

/** What a client is told to wait before trying again while the database is unreachable. */
const DATABASE_RETRY_AFTER_SECONDS = 5;

/** A 4xx answer with its own message, thrown from handlers and hooks. */
export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
  }
}

export function sendError(reply: FastifyReply, statusCode: number, message: string, field?: string) {
  return reply.code(statusCode).send({
    statusCode,
    error: STATUS_NAMES[statusCode] ?? 'Error',
    message,
    ...(field === undefined ? {} : { field }),
  });
}

/**
 * Client errors keep their own message; every other error is logged (method, address and error, never
 * the body) and answered with a generic message, so that no inner detail leaks out.
 */
export function handleErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const statusCode = error.statusCode ?? 500;
    if (error instanceof FieldError || error.validation) {
      return sendError(reply, 400, error.message, (error as Partial<FieldError>).field);
    }
    if (statusCode >= 400 && statusCode < 500) {
      return sendError(reply, statusCode, error.message);
    }
    if (isDatabaseUnavailable(error)) {
      request.log.error({ method: request.method, url: request.url, err: error }, 'Request failed: the database is unreachable');
      reply.header('Retry-After', String(DATABASE_RETRY_AFTER_SECONDS));
      return sendError(reply, 503, 'Service momentanément indisponible : réessayez dans quelques instants');
    }
    request.log.error({ method: request.method, url: request.url, err: error }, 'Request failed');
    return sendError(reply, statusCode >= 500 ? statusCode : 500, 'Erreur interne du serveur');
  });
}
