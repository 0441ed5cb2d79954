import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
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

/** The French message of an answer whose cause gave none of ours (the framework's and its plugins' own errors). */
const STATUS_MESSAGES: Record<number, string> = {
  400: 'Requête invalide',
  401: 'Connexion requise',
  403: 'Accès refusé',
  404: 'Adresse inconnue',
  405: 'Méthode non admise à cette adresse',
  406: 'Format de réponse non disponible',
  408: 'La requête a pris trop de temps',
  409: 'Conflit avec l’état enregistré',
  411: 'La longueur du corps de la requête doit être annoncée',
  413: 'Le corps de la requête est trop volumineux',
  414: 'L’adresse est trop longue',
  415: 'Type de contenu non pris en charge : envoyez du JSON (Content-Type: application/json)',
  416: 'Plage demandée non disponible',
  422: 'Requête impossible à traiter',
  429: 'Trop de requêtes : réessayez plus tard',
  431: 'Les en-têtes de la requête sont trop volumineux',
  500: 'Erreur interne du serveur',
  503: 'Service momentanément indisponible',
};

/** The framework's errors that deserve a message of their own. */
const CODE_MESSAGES: Record<string, string> = {
  FST_ERR_BAD_URL: 'Adresse invalide : un caractère y est mal encodé',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longueur annoncée ne correspond pas au corps de la requête',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: STATUS_MESSAGES[415]!,
  FST_ERR_CTP_BODY_TOO_LARGE: STATUS_MESSAGES[413]!,
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Le corps de la requête doit être un objet JSON',
  FST_ERR_CTP_INVALID_TYPE: 'Type de contenu invalide',
};

export function statusMessage(statusCode: number): string {
  return STATUS_MESSAGES[statusCode] ?? (statusCode >= 500 ? STATUS_MESSAGES[500]! : STATUS_MESSAGES[400]!);
}

/** Our own errors carry a French message; the framework's (code FST_…) carry English ones. */
function frenchMessage(error: FastifyError, statusCode: number): string {
  if (typeof error.code === 'string' && error.code.startsWith('FST_')) {
    return CODE_MESSAGES[error.code] ?? statusMessage(statusCode);
  }
  return error.message || statusMessage(statusCode);
}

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

/** A 429 with its own message and the seconds to wait, sent as `Retry-After`. */
export class TooManyRequestsError extends HttpError {
  readonly retryAfterSeconds: number;

  constructor(message: string, retryAfterMs: number) {
    super(429, message);
    this.name = 'TooManyRequestsError';
    this.retryAfterSeconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  }
}

/** A 503 for a service too busy for the request now (every picture slot taken), with `Retry-After`. */
export class ServiceBusyError extends Error {
  readonly statusCode = 503;
  readonly retryAfterSeconds: number;

  constructor(message: string, retryAfterMs: number) {
    super(message);
    this.name = 'ServiceBusyError';
    this.retryAfterSeconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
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
export function handleErrors(app: FastifyInstance, options: { onDatabaseUnavailable?: () => void } = {}): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const statusCode = error.statusCode ?? 500;
    if (error instanceof FieldError || error.validation) {
      return sendError(reply, 400, error.message, (error as Partial<FieldError>).field);
    }
    if (error instanceof TooManyRequestsError) reply.header('Retry-After', String(error.retryAfterSeconds));
    if (statusCode >= 400 && statusCode < 500) {
      return sendError(reply, statusCode, frenchMessage(error, statusCode));
    }
    // The route's pattern, or the path without its query: what a person typed stays out of the logs.
    const url = request.routeOptions.url ?? request.url.split('?')[0];
    if (error instanceof ServiceBusyError) {
      reply.header('Retry-After', String(error.retryAfterSeconds));
      return sendError(reply, 503, error.message);
    }
    if (isDatabaseUnavailable(error)) {
      options.onDatabaseUnavailable?.();
      request.log.error({ method: request.method, url, err: error }, 'Request failed: the database is unreachable');
      reply.header('Retry-After', String(DATABASE_RETRY_AFTER_SECONDS));
      return sendError(reply, 503, 'Service momentanément indisponible : réessayez dans quelques instants');
    }
    request.log.error({ method: request.method, url, err: error }, 'Request failed');
    return sendError(reply, statusCode >= 500 ? statusCode : 500, 'Erreur interne du serveur');
  });

  // Answers that the framework or a plugin wrote as plain text (the preflight of the cross-origin
  // checks, above all) become the JSON of every other error. Pages meant for people stay pages.
  // A plain callback: it runs on every answer and waits for nothing.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode < 400) return done(null, payload);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json') || type.startsWith('text/html')) return done(null, payload);
    reply.header('content-type', 'application/json; charset=utf-8');
    reply.removeHeader('content-length');
    done(null, JSON.stringify(errorBody(reply.statusCode, statusMessage(reply.statusCode))));
  });
}

function errorBody(statusCode: number, message: string) {
  return { statusCode, error: STATUS_NAMES[statusCode] ?? STATUS_CODES[statusCode] ?? 'Error', message };
}

/** A bad address (`/api/quotesByUser/%ff`) is refused before routing: the same JSON answer as the others. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const statusCode = error.statusCode ?? 400;
  void sendError(reply, statusCode, frenchMessage(error, statusCode));
}

/**
 * Errors of the HTTP parser, before any request exists (headers too large, a request that never
 * ends, bytes that are no HTTP): written straight to the connection, in French and as JSON.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const statusCode = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(errorBody(statusCode, statusMessage(statusCode)));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
