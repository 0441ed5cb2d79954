/*
 * Checks how the account routes hold back repeated attempts. A pure function turns the number of
 * refused logins on an address into a delay, and the routes answer 429 once a limit is reached.
 * For a login that limit belongs to an address and a client together, or to a client over many
 * addresses; registration and forgotten passwords are limited by address whatever the client.
 * Counts outlive a single test, so each test takes new client addresses, and new accounts where it
 * logs in.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  ATTEMPTS_PER_CLIENT,
  ATTEMPTS_PER_EMAIL,
  LOGIN_MAX_DELAY_MS,
  loginDelayMs,
  TOO_MANY_ATTEMPTS,
} from '../../src/accounts/attempt-limits.ts';
import { useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';

describe('the slowing down of logins on one address', () => {
  // Up to `ATTEMPTS_PER_EMAIL` refusals cost nothing, then each adds 200 ms: one past gives 200,
  // five past give 1000. Ten past reaches the ceiling, and 10,000 refusals wait no longer than
  // that.
  it.each([
    [0, 0],
    [ATTEMPTS_PER_EMAIL, 0],
    [ATTEMPTS_PER_EMAIL + 1, 200],
    [ATTEMPTS_PER_EMAIL + 5, 1000],
    [ATTEMPTS_PER_EMAIL + 10, LOGIN_MAX_DELAY_MS],
    [10_000, LOGIN_MAX_DELAY_MS],
  ])('after %i refused logins, an answer waits %i ms', (refused, wait) => {
    expect(loginDelayMs(refused)).toBe(wait);
  });
});

describe.each(DATABASE_KINDS)('attempt limits of the account routes on %s', (kind) => {
  const t = useTestApp(kind);
  // Never reset between the tests of one database kind, so no address comes back. It fills the
  // last part of an IPv4 address, which leaves room for 255 clients.
  let clients = 0;
  /** A client address of its own, so that each test starts with fresh counts. */
  const newClient = () => `192.0.2.${++clients}`;

  const send = (request: InjectOptions, remoteAddress: string) => t.inject({ ...request, remoteAddress });
  const expectTooMany = (response: {
    statusCode: number;
    headers: Record<string, unknown>;
    json: () => { message: string };
  }) => {
    expect(response.statusCode).toBe(429);
    expect(response.json().message).toBe(TOO_MANY_ATTEMPTS);
    // A missing header fails here too: `Number(undefined)` is NaN, which is not greater than 0.
    expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
  };

  it.each(['/api/login', '/api/loginpush'])(
    '%s: refused attempts on one address from one client end in 429 for that client, even with the right password',
    async (url) => {
      const user = await t.createUser();
      const client = newClient();
      for (let i = 0; i < ATTEMPTS_PER_EMAIL; i++) {
        const refused = await send(
          { method: 'POST', url, payload: { email: user.email, password: `guess-${i}`, idpush: null } },
          client,
        );
        // A refused login answers the JSON text `null`, so the body has to be checked to know that
        // the attempt was refused.
        expect(refused.body).toBe('null');
      }
      // The address is sent in capitals to show that the count ignores case; otherwise another
      // spelling would start a new count.
      const right = {
        method: 'POST' as const,
        url,
        payload: { email: user.email.toUpperCase(), password: user.password, idpush: null },
      };
      expectTooMany(await send(right, client));

      // Another account from the same client is not held up.
      const other = await t.createUser();
      // Works only while `ATTEMPTS_PER_CLIENT` is above `ATTEMPTS_PER_EMAIL`, as this client
      // already has that many refusals.
      const answer = await send(
        { method: 'POST', url, payload: { email: other.email, password: other.password, idpush: null } },
        client,
      );
      expect(answer.json()[0].id).toBe(other.id);
    },
  );

  it('does not lock a person out from elsewhere: guesses on their address only slow the answers down', async () => {
    const user = await t.createUser();
    const attacker = newClient();
    for (let i = 0; i < ATTEMPTS_PER_EMAIL + 2; i++) {
      // With ten free attempts, guesses 0 to 9 share one client and the last two come from a new
      // client each, because the first would get 429 by then.
      const client = i < ATTEMPTS_PER_EMAIL ? attacker : newClient();
      await send(
        { method: 'POST', url: '/api/login', payload: { email: user.email, password: `guess-${i}`, idpush: null } },
        client,
      );
    }
    // The clock starts after the guesses, so it times the owner's login alone: two steps of 200 ms
    // make 400, less 5 ms of tolerance for timers.
    const started = Date.now();
    const own = await send(
      { method: 'POST', url: '/api/login', payload: { email: user.email, password: user.password, idpush: null } },
      newClient(),
    );
    expect(own.statusCode).toBe(200);
    expect(own.json()[0].id).toBe(user.id);
    // Twelve refusals before it: two steps past the free ones.
    expect(Date.now() - started).toBeGreaterThanOrEqual(loginDelayMs(ATTEMPTS_PER_EMAIL + 2) - 5);
  });

  it('counts login and loginpush together', async () => {
    const user = await t.createUser();
    const client = newClient();
    for (let i = 0; i < ATTEMPTS_PER_EMAIL; i++) {
      // Alternating leaves each route at half the limit, so the 429 below can only come from a
      // count that both share.
      const url = i % 2 === 0 ? '/api/login' : '/api/loginpush';
      await send({ method: 'POST', url, payload: { email: user.email, password: 'wrong', idpush: null } }, client);
    }
    expectTooMany(
      await send(
        { method: 'POST', url: '/api/login', payload: { email: user.email, password: user.password, idpush: null } },
        client,
      ),
    );
  });

  it('does not count good logins, as the app logs in at every entry of its login screen', async () => {
    const user = await t.createUser();
    const client = newClient();
    // Goes five past the limit from one client on one address: if good logins counted, the later
    // ones would get 429.
    for (let i = 0; i < ATTEMPTS_PER_EMAIL + 5; i++) {
      const response = await send(
        { method: 'POST', url: '/api/login', payload: { email: user.email, password: user.password, idpush: null } },
        client,
      );
      expect(response.statusCode).toBe(200);
    }
  });

  it('limits one client trying many addresses', async () => {
    const client = newClient();
    for (let i = 0; i < ATTEMPTS_PER_CLIENT; i++) {
      // A different address each time keeps every count by address at one, so only the client's
      // count grows.
      const response = await send(
        { method: 'POST', url: '/api/login', payload: { email: `nobody${i}@example.ch`, password: 'x', idpush: null } },
        client,
      );
      expect(response.statusCode).toBe(200);
    }
    expectTooMany(
      await send(
        { method: 'POST', url: '/api/login', payload: { email: 'one-more@example.ch', password: 'x', idpush: null } },
        client,
      ),
    );
    // The same address passes from another client, which shows that the refusal above was tied to
    // the client.
    const elsewhere = await send(
      { method: 'POST', url: '/api/login', payload: { email: 'one-more@example.ch', password: 'x', idpush: null } },
      newClient(),
    );
    expect(elsewhere.statusCode).toBe(200);
  });

  it.each([
    ['/api/register', (email: string) => ({ email, password: 'secret-password' })],
    ['/api/forgotpassword', (email: string) => ({ email })],
  ])('%s: one address gets 429 after its limit', async (url, body) => {
    // `slice(5)` drops `/api/`, giving `limit-register-…` for the first case; the process number
    // keeps parallel or later runs on other addresses.
    const email = `limit-${url.slice(5)}-${process.pid}@example.ch`;
    const client = newClient();
    // Sent all at once, so the attempts up to the limit must pass even when they overlap.
    const answers = await Promise.all(
      Array.from({ length: ATTEMPTS_PER_EMAIL }, () => send({ method: 'POST', url, payload: body(email) }, client)),
    );
    // Only 429 is ruled out, since a repeated registration need not answer like the first.
    expect(answers.every((answer) => answer.statusCode !== 429)).toBe(true);
    // Comes from a new client and is still refused: here the address alone is counted, unlike at
    // login.
    expectTooMany(await send({ method: 'POST', url, payload: body(email) }, newClient()));
  });

  it('the reset page gets a French 429 page after a client’s limit', async () => {
    const client = newClient();
    const attempt = () =>
      send(
        {
          method: 'POST',
          url: '/reset-password',
          payload: { token: 'guessed', password: 'secret', confirmation: 'secret' },
        },
        client,
      );
    // A made-up token answers 400 and still counts, so the next attempt from this client is over
    // the limit.
    for (let i = 0; i < ATTEMPTS_PER_CLIENT; i++) expect((await attempt()).statusCode).toBe(400);
    const refused = await attempt();
    expect(refused.statusCode).toBe(429);
    // The answer is an HTML page, so `expectTooMany`, which parses JSON, cannot check it.
    expect(refused.headers['content-type']).toMatch(/^text\/html/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.body).toContain(TOO_MANY_ATTEMPTS);
  });
});
