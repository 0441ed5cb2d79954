/*
 * Gathers the account routes and serves the two logins. Both logins run the same steps: the guard
 * counts the attempt, the credentials are checked, the user is read, a session is opened, and a
 * success gives the attempt back. They differ only in whether the push identifier is stored.
 */
import { openSession } from '../auth/sessions.ts';
import type { Api } from '../http/api.ts';
import { findUserRecord, setPushId } from '../users/queries.ts';
import { loginGuard as makeLoginGuard } from './attempt-limits.ts';
import { forgotPasswordRoutes } from './forgot-password-routes.ts';
import { checkCredentials } from './queries.ts';
import { registerRoutes } from './register-routes.ts';
import { LoginAnswer, LoginBody } from './schemas.ts';

export async function accountsRoutes(app: Api) {
  await app.register(registerRoutes);
  await app.register(forgotPasswordRoutes);

  // Refused logins count; a good one is taken back, as the app logs in again at every entry of its
  // login screen. Both routes share the counts.
  const loginGuard = makeLoginGuard();

  async function login(body: LoginBody, storePushId: boolean) {
    const userId = await checkCredentials(app.db, body.email, body.password);
    if (userId === null) return null;
    // Stored before the user is read, so the record in the answer is fetched after the change. A
    // body without idpush writes null, which replaces an identifier stored earlier.
    if (storePushId) await setPushId(app.db, userId, body.idpush ?? null);
    const user = await findUserRecord(app.db, userId);
    // The account may have gone since its credentials were checked; the session is opened last, so
    // this refusal leaves none behind.
    if (!user) return null;
    const token = await openSession(app.db, userId);
    return { 0: user, token };
  }

  const schema = (summary: string) => ({
    tags: ['accounts'],
    summary,
    body: LoginBody,
    response: { 200: LoginAnswer },
  });

  app.post(
    '/login',
    {
      config: { access: 'public' },
      preHandler: loginGuard.preHandler,
      schema: schema('Log in: JSON null when refused, else the user under "0" and a session token'),
    },
    async (request) => {
      const answer = await login(request.body, false);
      // Only an answer with a user is refunded: a null, or an error thrown in login, leaves the
      // attempt counted.
      if (answer) await loginGuard.refund(request);
      return answer;
    },
  );

  app.post(
    '/loginpush',
    {
      config: { access: 'public' },
      preHandler: loginGuard.preHandler,
      schema: schema('Log in as `login` does, and record the push identifier `idpush` as the user’s `pushid`'),
    },
    async (request) => {
      const answer = await login(request.body, true);
      if (answer) await loginGuard.refund(request);
      return answer;
    },
  );
}
