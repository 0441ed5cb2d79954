/*
 * Follows a password reset from the request to the login with the new password. mailedLink posts
 * the address and takes the link out of the queued mail; the tests then open that link or post the
 * form with its token, and log in to see which password counts. Tests that need an account create
 * their own, so mails and reset rows can be picked out by address or user id. Two groups at the
 * end need an app built differently, one beside a web app directory and one with captured logs,
 * and run on a single database kind.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { FORGOT_PASSWORD_MESSAGE } from '../../src/accounts/forgot-password-routes.ts';
import { ROLE_DEACTIVATED } from '../../src/auth/roles.ts';
import { hashToken } from '../../src/auth/tokens.ts';
import { loggerOptions } from '../../src/http/logging.ts';
import { type TestApp, type TestUser, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';

/**
 * Passed to the app as a setting, and expected as the start of the mailed link. The injected
 * requests use just the path and query, so this host is not contacted.
 */
const PUBLIC_URL = 'https://app.clairpeau.ch';

/** Asks for a reset link and reads it from the queued mail. */
async function mailedLink(
  t: TestApp,
  user: TestUser,
): Promise<{ link: URL; token: string; mail: { subject: string; text_body: string } }> {
  const response = await t.inject({ method: 'POST', url: '/api/forgotpassword', payload: { email: user.email } });
  expect(response.statusCode).toBe(200);
  // The highest id is the newest mail, so a second request by the same user gives the second link;
  // the test with two links relies on this. The mail must already be queued when the response
  // arrives, as nothing here waits for it.
  const mail = await t.db
    .selectFrom('mail_outbox')
    .select(['recipient', 'subject', 'text_body'])
    .where('recipient', '=', user.email)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // The match runs to the next whitespace, so the mail must put a space or line break right after
  // the link. A full stop there would become part of the token.
  const found = /https?:\/\/\S+/.exec(mail.text_body)?.[0];
  if (!found) throw new Error(`No link in the mail: ${mail.text_body}`);
  const link = new URL(found);
  return { link, token: link.searchParams.get('token') ?? '', mail };
}

/**
 * A refused login also has status 200, so callers look at the body: null means refused.
 */
function logIn(t: TestApp, email: string, password: string) {
  return t.inject({ method: 'POST', url: '/api/login', payload: { email, password, idpush: null } });
}

/**
 * Sends the fields as a browser form does. The payload is encoded to a string here because an
 * object would go out as JSON.
 */
function postForm(t: TestApp, fields: Record<string, string>) {
  return t.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

describe.each(DATABASE_KINDS)('password reset on %s', (kind) => {
  const t = useTestApp(kind, { env: { PUBLIC_URL } });

  it('mails a French link to the service’s page, never a password, and keeps only a hash of its token', async () => {
    const user = await t.createUser({ firstname: 'Léa' });
    const { link, token, mail } = await mailedLink(t, user);

    expect(`${link.origin}${link.pathname}`).toBe(`${PUBLIC_URL}/reset-password`);
    // 32 random-looking bytes in unpadded base64url take 43 characters: 256 bits at 6 bits each is
    // 42.7, rounded up.
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(mail.subject).toMatch(/mot de passe/);
    expect(mail.text_body).toContain('Bonjour Léa,');
    expect(mail.text_body).toMatch(/une heure/);
    expect(mail.text_body).toMatch(/Vous n’avez rien demandé \? Ignorez simplement ce message/);
    expect(mail.text_body).not.toContain(user.password);

    const rows = await t.db.selectFrom('password_resets').selectAll().where('user_id', '=', user.id).execute();
    expect(rows).toHaveLength(1);
    // The row holds what hashToken makes of the mailed token, which is also how the expiry test
    // finds its row.
    expect(rows[0]!.token_hash).toBe(hashToken(token));
    const lifetime = rows[0]!.expires_at.getTime() - rows[0]!.created_at.getTime();
    // One hour is 3,600,000 ms. A minute of difference is allowed, so the two times need not come
    // from the same instant.
    expect(Math.abs(lifetime - 60 * 60 * 1000)).toBeLessThan(60 * 1000);
  });

  it('answers an unknown or deactivated address exactly as a known one, and mails nothing', async () => {
    const known = await t.createUser();
    const deactivated = await t.createUser({ role: ROLE_DEACTIVATED });
    // Counts the whole outbox rather than one recipient's mails, so a mail to an unexpected
    // address would show too. The requests run one after the other, which lets each difference
    // belong to one address.
    const mails = async () => (await t.db.selectFrom('mail_outbox').select('id').execute()).length;

    const answers = [];
    for (const email of [known.email, 'nobody-here@example.ch', deactivated.email, 'not an address']) {
      const before = await mails();
      const response = await t.inject({ method: 'POST', url: '/api/forgotpassword', payload: { email } });
      answers.push({ status: response.statusCode, body: response.body, mailed: (await mails()) - before });
    }
    expect(answers.map(({ status, body }) => ({ status, body }))).toEqual(
      Array(4).fill({ status: 200, body: JSON.stringify({ message: FORGOT_PASSWORD_MESSAGE }) }),
    );
    // The number of mails is the one difference allowed between the four addresses, and it is not
    // visible in the response.
    expect(answers.map(({ mailed }) => mailed)).toEqual([1, 0, 0, 0]);
  });

  it('keeps the old password until the link is used; then the new one only, once, and ends the sessions', async () => {
    const user = await t.createUser();
    const earlier = await t.login(user);
    const { link, token } = await mailedLink(t, user);
    // Checked again after the page is opened: neither asking for a link nor following it may
    // change the password. Only the posted form does.
    expect((await logIn(t, user.email, user.password)).json()).not.toBeNull();

    const page = await t.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(page.headers['cache-control']).toBe('no-store');
    // The form carries the token from the link into the POST, which has no query of its own.
    expect(page.body).toContain(`name="token" value="${token}"`);
    // The page has to be complete in itself, since under default-src 'none' a browser would refuse
    // to load scripts or pictures.
    expect(page.body).not.toMatch(/<script|src="http|href="http/);
    expect((await logIn(t, user.email, user.password)).json()).not.toBeNull();

    const done = await postForm(t, { token, password: 'nouveau-secret', confirmation: 'nouveau-secret' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toMatch(/connectez-vous/);

    expect((await logIn(t, user.email, user.password)).body).toBe('null');
    expect((await logIn(t, user.email, 'nouveau-secret')).json()[0].id).toBe(user.id);
    // These headers come from the login made before the reset, so the 401 shows that the session
    // ended with the old password.
    const stale = await t.inject({ method: 'GET', url: `/api/users/${user.id}`, headers: earlier.headers });
    expect(stale.statusCode).toBe(401);

    // Used once: the same link neither shows the form nor changes the password again.
    expect((await t.inject({ method: 'GET', url: `${link.pathname}${link.search}` })).statusCode).toBe(400);
    const again = await postForm(t, { token, password: 'troisieme', confirmation: 'troisieme' });
    expect(again.statusCode).toBe(400);
    expect(again.body).toMatch(/n’est plus valable/);
    expect((await logIn(t, user.email, 'nouveau-secret')).json()).not.toBeNull();
  });

  it('ends the account’s other reset links with the one used', async () => {
    const user = await t.createUser();
    const first = await mailedLink(t, user);
    const second = await mailedLink(t, user);

    // The newer link is used first, then the older one, which has not expired and was never used
    // itself.
    expect(
      (await postForm(t, { token: second.token, password: 'par-le-second', confirmation: 'par-le-second' })).statusCode,
    ).toBe(200);
    expect(
      (await postForm(t, { token: first.token, password: 'par-le-premier', confirmation: 'par-le-premier' }))
        .statusCode,
    ).toBe(400);
    // No reset row is left for the account, neither the used one nor the other.
    expect(await t.db.selectFrom('password_resets').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
    expect((await logIn(t, user.email, 'par-le-second')).json()).not.toBeNull();
  });

  it('refuses a link an hour old, leaving the password as it was', async () => {
    const user = await t.createUser();
    const { token } = await mailedLink(t, user);
    // Moves the expiry one second into the past instead of waiting an hour. The row is found by
    // hash because the table does not hold the plain token.
    await t.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1000) })
      .where('token_hash', '=', hashToken(token))
      .execute();

    const page = await t.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    expect(page.statusCode).toBe(400);
    expect(page.body).toMatch(/a expiré/);
    // The POST must check the expiry as well as the GET, since a form opened in time can be sent
    // too late.
    expect((await postForm(t, { token, password: 'trop-tard', confirmation: 'trop-tard' })).statusCode).toBe(400);
    expect((await logIn(t, user.email, user.password)).json()).not.toBeNull();
  });

  // Each case breaks one rule only: the two different passwords are both long enough, and the
  // four-character one is confirmed correctly.
  it.each([
    ['two different passwords', { password: 'premier-mot', confirmation: 'second-mot' }, 'ne sont pas identiques'],
    ['a four-character password', { password: 'abcd', confirmation: 'abcd' }, 'au moins 5 caractères'],
  ])('shows the form again for %s, and keeps the link', async (_, fields, message) => {
    const user = await t.createUser();
    const { token } = await mailedLink(t, user);
    const response = await postForm(t, { token, ...fields });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain(message);
    // The token is back in the form, so the person can correct the entry and send it again; the
    // last line of the test does so with the same link.
    expect(response.body).toContain(`value="${token}"`);
    expect((await logIn(t, user.email, user.password)).json()).not.toBeNull();
    expect((await postForm(t, { token, password: 'enfin-bon', confirmation: 'enfin-bon' })).statusCode).toBe(200);
  });

  it('takes the form as JSON too', async () => {
    const user = await t.createUser();
    const { token } = await mailedLink(t, user);
    const response = await t.inject({
      method: 'POST',
      url: '/reset-password',
      payload: { token, password: 'en-json', confirmation: 'en-json' },
    });
    expect(response.statusCode).toBe(200);
    expect((await logIn(t, user.email, 'en-json')).json()).not.toBeNull();
  });

  // The third token decodes to a quote, a closing bracket and a script element, which would break
  // out of the value attribute if the page echoed it unescaped.
  it.each([
    ['no token', '/reset-password'],
    ['an unknown token', '/reset-password?token=x'],
    ['markup in the token', '/reset-password?token=%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
  ])('answers a French error page for %s', async (_, url) => {
    const response = await t.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toMatch(/Ce lien n’est plus valable/);
    expect(response.body).not.toContain('<script');
  });

  it('answers an error page, not JSON, for an incomplete form', async () => {
    // The token field is missing altogether. A browser shows the answer to a form directly, so
    // even this error has to be a readable page.
    const response = await postForm(t, { password: 'sans-jeton', confirmation: 'sans-jeton' });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toMatch(/incomplète/);
  });
});

describe('the reset page beside the built app', () => {
  // This runs while the tests are being collected, before any hook, so the directory and its
  // index.html exist when the app is built.
  const appDir = mkdtempSync(path.join(tmpdir(), 'clairpeau-app-'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Clairpeau</title><app-root></app-root>');
  const t = useTestApp('pglite', { env: { APP_DIR: appDir } });

  it('is answered by the service, not by the app', async () => {
    const response = await t.inject({ method: 'GET', url: '/reset-password?token=unknown' });
    // The app-root element occurs in the index.html written above, so finding it would mean that
    // the app had answered in place of the reset page.
    expect(response.body).not.toContain('<app-root>');
    expect(response.body).toMatch(/Ce lien n’est plus valable/);
  });
});

describe('the reset page’s logs', () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  // The service's own logger options are kept and only the destination changes, so the lines
  // captured are those it would write at level info.
  const t = useTestApp('pglite', { build: { logger: { ...loggerOptions('info'), stream } } });
  afterAll(() => stream.destroy());

  it('never hold the token of a link', async () => {
    const user = await t.createUser();
    const { link, token } = await mailedLink(t, user);
    // The token travels in the URL here and in the body of the next request, the two ways by which
    // it could reach a log line.
    await t.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    await postForm(t, { token, password: 'nouveau-secret', confirmation: 'nouveau-secret' });
    // Without this check, a logger that wrote nothing would pass the next one.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('')).not.toContain(token);
  });
});
