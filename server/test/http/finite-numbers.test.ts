/*
 * Checks that numbers which are infinite, or become so when read, are refused with a 400 that
 * names the field, in an address as well as in a body.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../app.ts';

describe('numbers in requests', () => {
  const t = useTestApp('pglite');

  // 1e999 is beyond the range of a double, so JavaScript reads it as Infinity.
  it.each(['Infinity', '-Infinity', '1e999'])('refuses %s in an address, naming the field', async (value) => {
    const response = await t.inject({ method: 'GET', url: `/api/getpricebyseance?nbsceance=3&diagonale=${value}` });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toContain('diagonale');
  });

  it('refuses a number too large for a body', async () => {
    // The body is written as text because JSON.stringify would turn Infinity into null, and the
    // overflow would never be sent.
    const response = await t.inject({
      method: 'POST',
      url: '/api/saveNewimage',
      headers: { 'content-type': 'application/json' },
      payload: '{"x1":0,"x2":1e999,"y1":0,"y2":10,"urlnew":"http://localhost/consultations/x.jpg"}',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toContain('x2');
  });

  it('still reads ordinary numbers', async () => {
    const response = await t.inject({ method: 'GET', url: '/api/getpricebyseance?nbsceance=3&diagonale=12.5' });
    expect(response.statusCode).toBe(200);
  });
});
