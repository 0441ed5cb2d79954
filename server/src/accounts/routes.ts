import { openSession } from '../auth/sessions.ts';
import type { Api } from '../http/api.ts';
import { findUserRecord, setPushId } from '../users/queries.ts';
import { checkCredentials } from './queries.ts';
import { LoginAnswer, LoginBody } from './schemas.ts';

export async function accountsRoutes(app: Api) {
  async function login(body: LoginBody, storePushId: boolean) {
    const userId = await checkCredentials(app.db, body.email, body.password);
    if (userId === null) return null;
    if (storePushId) await setPushId(app.db, userId, body.idpush ?? null);
    const user = await findUserRecord(app.db, userId);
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
    { config: { access: 'public' }, schema: schema('Log in: JSON null when refused, else the user under "0" and a session token') },
    async (request) => login(request.body, false),
  );

  app.post(
    '/loginpush',
    { config: { access: 'public' }, schema: schema('Log in as `login` does, and record the push identifier `idpush` as the user’s `pushid`') },
    async (request) => login(request.body, true),
  );
}
