import { setTimeout as delay } from 'node:timers/promises';
import type { Api } from '../http/api.ts';
import { attemptGuard, emailOfBody } from './attempt-limits.ts';
import { requestPasswordReset } from './password-resets.ts';
import { ForgotPasswordAnswer, ForgotPasswordBody } from './schemas.ts';

/**
 * Every answer takes at least this long, longer than the work of a known address, so that the time
 * tells no more than the answer whether an address has an account.
 */
export const FORGOT_PASSWORD_ANSWER_MS = 250;
export const FORGOT_PASSWORD_MESSAGE =
  'Si un compte existe pour cette adresse, un e-mail avec un lien pour choisir un nouveau mot de passe vient de lui être envoyé.';

export async function forgotPasswordRoutes(app: Api) {
  const guard = attemptGuard('forgotpassword', emailOfBody);

  app.post(
    '/forgotpassword',
    {
      config: { access: 'public' },
      preHandler: guard.preHandler,
      schema: {
        tags: ['accounts'],
        summary:
          'Mail a single-use link, valid one hour, to a page where the user chooses a new password; the same answer for any address',
        body: ForgotPasswordBody,
        response: { 200: ForgotPasswordAnswer },
      },
    },
    async (request) => {
      const reset = async () => {
        const queued = await requestPasswordReset(app.db, app.settings.publicUrl, request.body.email, request.log);
        if (queued) app.outbox.kick();
      };
      await Promise.all([reset(), delay(FORGOT_PASSWORD_ANSWER_MS)]);
      return { message: FORGOT_PASSWORD_MESSAGE };
    },
  );
}
