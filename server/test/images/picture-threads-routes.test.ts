// The service with picture threads that misbehave: a photo whose thread never ends or crashes gets
// a clear answer, and the service goes on answering, uploads included.
import { afterAll, describe, expect, it } from 'vitest';
import { PicturePool, TOO_LONG_MESSAGE } from '../../src/images/picture-pool.ts';
import { useTestApp } from '../app.ts';
import { newClientAddress, turnedTattooPhoto } from '../instant-quote/routes-fixtures.ts';

// The minute has to hold the 8 seconds of a hung task and then a real upload.
describe('uploads when a picture thread misbehaves', { timeout: 60_000 }, () => {
  const pool = new PicturePool({
    threads: 2,
    workerFile: new URL('./misbehaving-picture-worker.ts', import.meta.url),
    taskTimeoutMs: 8_000,
  });
  afterAll(() => pool.close());
  // The app is built with this pool, so a photo sent to the real route reaches the misbehaving
  // worker.
  const t = useTestApp('pglite', { build: { pictures: pool } });

  // The photo is declared a JPEG even when its bytes are only a word such as "hang", which the
  // worker looks at before any decoding.
  const upload = (bytes: Buffer) =>
    t.inject({
      method: 'POST',
      url: '/api/uploadBase64',
      remoteAddress: newClientAddress(),
      payload: { format: 'jpeg', base64: bytes.toString('base64') },
    });

  // A health check alone would pass with every picture thread lost, so a real photo is uploaded
  // too.
  async function stillServing() {
    expect((await t.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    const photo = await upload((await turnedTattooPhoto()).bytes);
    expect(photo.statusCode, photo.body).toBe(200);
  }

  it('answers 503 with Retry-After to a photo whose thread never ends, then serves on', async () => {
    const response = await upload(Buffer.from('hang'));
    expect(response.statusCode).toBe(503);
    // A missing header becomes NaN, which fails this comparison as well.
    expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
    expect(response.json()).toMatchObject({ message: TOO_LONG_MESSAGE });
    await stillServing();
  });

  it('answers 500 in French to a photo whose thread crashes, then serves on', async () => {
    const response = await upload(Buffer.from('crash'));
    // A crash is answered as an internal error, not with the 503 of a task that took too long.
    expect(response.statusCode).toBe(500);
    expect(response.json()).toMatchObject({ message: 'Erreur interne du serveur' });
    await stillServing();
  });
});
