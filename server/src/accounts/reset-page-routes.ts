import type { FastifyError, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { MAX_PASSWORD_LENGTH } from '../auth/passwords.ts';
import type { Api } from '../http/api.ts';
import { TooManyRequestsError } from '../http/errors.ts';
import { TOO_MANY_ATTEMPTS, attemptGuard } from './attempt-limits.ts';
import { isResetTokenValid, resetPassword } from './password-resets.ts';
import {
  MINIMUM_PASSWORD_LENGTH,
  RESET_MESSAGES,
  RESET_PAGE_POLICY,
  resetDonePage,
  resetErrorPage,
  resetFormPage,
} from './reset-page.ts';

/** Tokens are 43 characters; anything much longer is not one. */
const MAX_TOKEN_LENGTH = 200;
/** A form of a token and two passwords, URL-encoded. */
const FORM_BODY_LIMIT = 16 * 1024;

const ResetQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: MAX_TOKEN_LENGTH })) });
const ResetForm = Type.Object({
  token: Type.String({ maxLength: MAX_TOKEN_LENGTH }),
  password: Type.String({ maxLength: MAX_PASSWORD_LENGTH }),
  confirmation: Type.String({ maxLength: MAX_PASSWORD_LENGTH }),
});

function sendPage(reply: FastifyReply, statusCode: number, html: string) {
  return (
    reply
      .code(statusCode)
      .header('Content-Security-Policy', RESET_PAGE_POLICY)
      // The address holds the token: keep the page out of every cache.
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(html)
  );
}

/**
 * The page a mailed reset link opens, outside /api/ as a browser shows it: GET shows the form for a
 * valid token, POST (form or JSON: token, password, confirmation) sets the new password. Every answer,
 * errors included, is a French page.
 */
export async function resetPasswordPage(app: Api) {
  const guard = attemptGuard('reset-password');

  // Only these routes take HTML forms; the API stays JSON only.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const statusCode = error.statusCode ?? 500;
    if (statusCode === 429) {
      if (error instanceof TooManyRequestsError) reply.header('Retry-After', String(error.retryAfterSeconds));
      return sendPage(reply, 429, resetErrorPage(TOO_MANY_ATTEMPTS));
    }
    if (statusCode >= 400 && statusCode < 500)
      return sendPage(reply, statusCode, resetErrorPage(RESET_MESSAGES.badRequest));
    request.log.error(
      { method: request.method, url: request.routeOptions.url, err: error },
      'Password reset page failed',
    );
    return sendPage(reply, 500, resetErrorPage(RESET_MESSAGES.failure));
  });

  app.get(
    '/reset-password',
    {
      // The request log line would hold the address, and so the token, in the clear.
      logLevel: 'warn',
      schema: {
        tags: ['accounts'],
        summary: 'The page of a mailed reset link: the new-password form',
        querystring: ResetQuery,
      },
    },
    async (request, reply) => {
      const { token } = request.query;
      if (!token || !(await isResetTokenValid(app.db, token))) {
        return sendPage(reply, 400, resetErrorPage(RESET_MESSAGES.invalidLink));
      }
      return sendPage(reply, 200, resetFormPage(token));
    },
  );

  app.post(
    '/reset-password',
    {
      preHandler: guard.preHandler,
      schema: {
        tags: ['accounts'],
        summary: 'Set the new password of a reset link (form or JSON); ends the account’s sessions and the link',
        body: ResetForm,
      },
    },
    async (request, reply) => {
      const { token, password, confirmation } = request.body;
      // Checked first, so that nobody retypes passwords for a dead link.
      if (!(await isResetTokenValid(app.db, token))) {
        return sendPage(reply, 400, resetErrorPage(RESET_MESSAGES.invalidLink));
      }
      if (password.length < MINIMUM_PASSWORD_LENGTH) {
        return sendPage(reply, 400, resetFormPage(token, RESET_MESSAGES.tooShort));
      }
      if (password !== confirmation) {
        return sendPage(reply, 400, resetFormPage(token, RESET_MESSAGES.mismatch));
      }
      if (!(await resetPassword(app.db, token, password))) {
        // Used in the meantime, from another tab.
        return sendPage(reply, 400, resetErrorPage(RESET_MESSAGES.invalidLink));
      }
      return sendPage(reply, 200, resetDonePage());
    },
  );
}
