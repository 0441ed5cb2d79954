/*
 * Tests the in-memory cache that spares a database lookup for tokens already verified. The first
 * suite drives a cache of its own with times passed in as numbers, so expiry is tested without
 * waiting. The second goes through HTTP and the shared `sessionCache`, and shows what a cached
 * token means once its session has ended: refused at once if this instance ended it, accepted a
 * little longer if another did.
 */
import { describe, expect, it } from 'vitest';
import { ROLE_ADMIN, ROLE_PATIENT, ROLE_PRACTITIONER } from '../../src/auth/roles.ts';
import { SESSION_CACHE_MS, SessionCache, sessionCache } from '../../src/auth/session-cache.ts';
import { hashToken } from '../../src/auth/tokens.ts';
import { useTestApp } from '../app.ts';

describe('the cache of verified tokens', () => {
  const patient = { id: 7, role: ROLE_PATIENT } as const;

  // The end of the lifetime is exclusive. Set at 1,000 ms, the entry still answers at 30,900 and
  // is gone at 31,000.
  it.each([
    ['just set', 0, patient],
    ['29.9 s later', SESSION_CACHE_MS - 100, patient],
    ['30 s later', SESSION_CACHE_MS, undefined],
  ])('answers a token %s', (_when, later, expected) => {
    const cache = new SessionCache();
    cache.set('a', patient, 1_000);
    expect(cache.get('a', 1_000 + later)).toEqual(expected);
  });

  it('forgets a token, or every token of one user, and nobody else’s', () => {
    const cache = new SessionCache();
    cache.set('phone', patient, 0);
    cache.set('tablet', patient, 0);
    // A second user, whose entry must outlive both removals below.
    cache.set('desk', { id: 8, role: ROLE_PRACTITIONER }, 0);
    cache.forgetToken('phone');
    expect(cache.get('phone', 1)).toBeUndefined();
    expect(cache.get('tablet', 1)).toEqual(patient);
    cache.forgetUser(7);
    expect(cache.get('tablet', 1)).toBeUndefined();
    expect(cache.get('desk', 1)).toEqual({ id: 8, role: ROLE_PRACTITIONER });
  });

  it('lets the oldest entry go beyond its size', () => {
    // Room for two entries: setting the third pushes out the first, although none of them has
    // expired.
    const cache = new SessionCache(2);
    cache.set('first', patient, 0);
    cache.set('second', patient, 0);
    cache.set('third', patient, 0);
    expect([cache.get('first', 1), cache.get('second', 1), cache.get('third', 1)]).toEqual([
      undefined,
      patient,
      patient,
    ]);
  });
});

describe('a cached token in the service', () => {
  const t = useTestApp('pglite');
  // Reads the session's own user record, which an active patient may do, so a 401 can be put down
  // to the token.
  const read = (session: { user: { id: number }; headers: { authorization: string } }) =>
    t.inject({ method: 'GET', url: `/api/users/${session.user.id}`, headers: session.headers });

  it('is refused at once when this instance ends the user’s sessions (deactivation)', async () => {
    const admin = await t.signIn(ROLE_ADMIN);
    const session = await t.signIn(ROLE_PATIENT);
    // This read also puts the token in the cache. Without it the 401 below would come from the
    // database and say nothing about the cache.
    expect((await read(session)).statusCode).toBe(200);

    expect(
      (await t.inject({ method: 'DELETE', url: `/api/users/${session.user.id}`, headers: admin.headers })).statusCode,
    ).toBe(200);
    expect((await read(session)).statusCode).toBe(401);
  });

  it('is believed for 30 s at most after another instance ended its session', async () => {
    const session = await t.signIn(ROLE_PATIENT);
    expect((await read(session)).statusCode).toBe(200);
    // Another instance logs the user out: this one has the token in memory and does not know yet.
    await t.db.deleteFrom('sessions').where('user_id', '=', session.user.id).execute();
    // Still 200 although the session row is gone: the answer rests on the cached entry alone.
    expect((await read(session)).statusCode).toBe(200);

    // 30 s on, the entry is gone and the database says no.
    expect(sessionCache.get(hashToken(session.token), Date.now() + SESSION_CACHE_MS)).toBeUndefined();
    // The clock has not really moved 30 s. This read reaches the database because the lookup
    // above, made with a later time, dropped the expired entry.
    expect((await read(session)).statusCode).toBe(401);
  });
});
