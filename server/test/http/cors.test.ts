/*
 * Checks which origins may read the API's answers from a browser. A native web view's origin must
 * pass both halves of the exchange, the preflight and the request itself, while a foreign origin
 * gets an answer without the header that would open it.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../app.ts';

describe('calls from the native builds', () => {
  const t = useTestApp('pglite');

  it.each(['capacitor://localhost', 'https://localhost'])(
    'lets the web view at %s send a token and an idempotency key',
    async (origin) => {
      const preflight = await t.inject({
        method: 'OPTIONS',
        url: '/api/users/1',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type,idempotency-key',
        },
      });
      // A preflight is answered without a body, hence 204.
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      // The header is one comma-separated text, and header names ignore case, so it is split and
      // lowered before the comparison.
      const allowed = String(preflight.headers['access-control-allow-headers'])
        .toLowerCase()
        .split(/\s*,\s*/);
      expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'idempotency-key']));

      // The answer itself needs the header too: a passed preflight alone does not let a script
      // read it.
      const answer = await t.inject({ method: 'GET', url: '/api/public_locations_short', headers: { origin } });
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it('gives another site no access to the answers', async () => {
    const answer = await t.inject({
      method: 'GET',
      url: '/api/public_locations_short',
      headers: { origin: 'https://evil.example' },
    });
    // The request still succeeds, because it is the browser that withholds the answer from the
    // page.
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});
