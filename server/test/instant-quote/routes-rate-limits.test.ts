/*
 * Drives each limited route past its number of requests per minute and checks that the next
 * request gets a 429. The loops take their lengths from REQUESTS_PER_MINUTE and
 * ATTEMPTS_PER_EMAIL, so they follow a change of those limits. Each test draws a fresh client
 * address and reuses it for the requests that must add up. The second group starts the app with a
 * scale and expects the limits multiplied by it.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ATTEMPTS_PER_EMAIL, TOO_MANY_ATTEMPTS } from '../../src/accounts/attempt-limits.ts';
import { REQUESTS_PER_MINUTE } from '../../src/instant-quote/rate-limits.ts';
import { useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { newClientAddress } from './routes-fixtures.ts';

// Refused bodies count as requests too, so cheap ones serve to reach the limits.
const REQUESTS: Record<keyof typeof REQUESTS_PER_MINUTE, InjectOptions> = {
  uploadBase64: { method: 'POST', url: '/api/uploadBase64', payload: { format: 'jpeg', base64: 'AAAA' } },
  saveNewimage: {
    method: 'POST',
    url: '/api/saveNewimage',
    payload: { x1: 0, x2: 1, y1: 0, y2: 1, urlnew: 'http://evil.example/' },
  },
  posts: {
    method: 'POST',
    url: '/api/posts',
    payload: { title: 'Tatouage', category: 'post', edited_by: null, image: 'x', price: '1' },
  },
  getpricebyseance: { method: 'GET', url: '/api/getpricebyseance?nbsceance=3&diagonale=10' },
};

describe.each(DATABASE_KINDS)('rate limits of the instant quote on %s', (kind) => {
  const t = useTestApp(kind);

  // The table follows the keys of REQUESTS, whose type demands one request per limited route: a
  // limit added without a request here fails the type check.
  it.each(Object.entries(REQUESTS))(
    '%s: one client address gets a French 429 past its limit, others go on',
    async (route, request) => {
      const max = REQUESTS_PER_MINUTE[route as keyof typeof REQUESTS_PER_MINUTE];
      const address = newClientAddress();
      for (let n = 0; n < max; n++) {
        const response = await t.inject({ ...request, remoteAddress: address });
        // Any status but 429 will do, since some of these bodies are refused for their content.
        expect(response.statusCode, `request ${n + 1}`).not.toBe(429);
      }

      const refused = await t.inject({ ...request, remoteAddress: address });
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({
        statusCode: 429,
        message: expect.stringMatching(/^Trop de demandes .* réessayez dans \d+ secondes?\.$/),
      });
      // Zero would invite the client to try again at once.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

      const other = await t.inject({ ...request, remoteAddress: newClientAddress() });
      expect(other.statusCode).not.toBe(429);
    },
  );

  it('counts each route apart: a client at its upload limit still gets prices', async () => {
    const address = newClientAddress();
    // `<=` sends one request more than the limit, so the count is already exceeded before the two
    // checks below.
    for (let n = 0; n <= REQUESTS_PER_MINUTE.uploadBase64; n++)
      await t.inject({ ...REQUESTS.uploadBase64, remoteAddress: address });
    expect((await t.inject({ ...REQUESTS.uploadBase64, remoteAddress: address })).statusCode).toBe(429);
    expect((await t.inject({ ...REQUESTS.getpricebyseance, remoteAddress: address })).statusCode).toBe(200);
  });
});

describe.each(DATABASE_KINDS)('limits scaled by RATE_LIMIT_SCALE on %s', (kind) => {
  const SCALE = 3;
  // Environment values are text, hence the String().
  const t = useTestApp(kind, { env: { RATE_LIMIT_SCALE: String(SCALE) } });

  it('lets a route take its limit times the scale from one client, then answers 429', async () => {
    const address = newClientAddress();
    const statuses: number[] = [];
    // One request past the scaled limit: if the limit were 10, this would send 31, of which the
    // first 30 must pass and the last must not.
    for (let n = 0; n <= REQUESTS_PER_MINUTE.uploadBase64 * SCALE; n++)
      statuses.push((await t.inject({ ...REQUESTS.uploadBase64, remoteAddress: address })).statusCode);
    expect(statuses.slice(0, -1)).not.toContain(429);
    expect(statuses.at(-1)).toBe(429);
  });

  it('scales the attempt limits per e-mail address the same way', async () => {
    const address = newClientAddress();
    // The same address and e-mail each time, so the attempts add up; `kind` in the e-mail keeps
    // the database kinds apart.
    const ask = () =>
      t.inject({
        method: 'POST',
        url: '/api/forgotpassword',
        remoteAddress: address,
        payload: { email: `scaled-${kind}@example.ch` },
      });
    for (let n = 0; n < ATTEMPTS_PER_EMAIL * SCALE; n++) expect((await ask()).statusCode).not.toBe(429);
    const refused = await ask();
    expect(refused.statusCode).toBe(429);
    // Comparing with the constant ties the 429 to the attempt limits: a limiter with another text
    // would not pass.
    expect(refused.json().message).toBe(TOO_MANY_ATTEMPTS);
  });
});
