/*
 * Runs the app against a local S3 server to check that storing, serving, health reporting and
 * sweeping work with a bucket. The server's settings must be in place before the app is built, so
 * the setup hooks depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepUnnamedFiles, UNNAMED_FILE_AGE_MS } from '../../src/files/unnamed-files.ts';
import type { Environment } from '../../src/settings.ts';
import { useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { storeFinalPicture, useEntryProduct, visitorBody } from '../quotes/fixtures.ts';
import { startLocalS3 } from './local-s3.ts';

// The service with its files in an S3-compatible bucket, as several instances run it.
describe.each(DATABASE_KINDS)('the service with its files in a bucket, on %s', (kind) => {
  // The app helper receives this very object while it is still empty, so the hook must fill it in
  // place; assigning a new object would go unnoticed.
  const env: Environment = {};
  let stopS3 = async () => {};
  // Before the app is built, so that its settings name the bucket.
  beforeAll(async () => {
    const s3 = await startLocalS3();
    Object.assign(env, s3.env);
    stopS3 = s3.stop;
  });
  // The arrow function looks up stopS3 when the hook runs. Passing the variable itself would
  // register the initial function that does nothing.
  afterAll(() => stopS3());
  const t = useTestApp(kind, { env });
  useEntryProduct(t);

  it('stores a quote PDF in the bucket and serves it at its usual address', async () => {
    const picture = await storeFinalPicture(t);
    const answer = await t.inject({
      method: 'POST',
      url: '/api/savePdfInvoiceWithEmailNoLogin',
      payload: visitorBody(picture),
    });
    expect(answer.statusCode, answer.body).toBe(201);
    const { content } = answer.json<{ content: string }>();

    const served = await t.inject({ method: 'GET', url: `/pdf/${content}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('application/pdf');
    expect(served.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // The address is properly signed but names a PDF that was not stored, so the 404 concerns the
    // file.
    const missing = t.app.documentLinks.sign('pdf', `${'0'.repeat(32)}.pdf`, null);
    expect((await t.inject({ method: 'GET', url: `/pdf/${missing}` })).statusCode).toBe(404);
  });

  it('answers the health check with the bucket as its file store', async () => {
    const health = await t.inject({ method: 'GET', url: '/health' });
    expect(health.json()).toMatchObject({ status: 'ok', files: 'ok' });
  });

  it('sweeps from the bucket only the files that no record names', async () => {
    const picture = await storeFinalPicture(t);
    // The helper returns an address; the store wants only the name after the last slash.
    const pictureName = picture.slice(picture.lastIndexOf('/') + 1);
    await t.inject({
      method: 'POST',
      url: '/api/savePdfInvoiceWithEmailNoLogin',
      payload: visitorBody(picture),
      remoteAddress: '10.4.0.1',
    });
    // Saved without a database row, unlike the PDF of the quote above.
    const orphan = await t.app.files.saveFile('pdf', Buffer.from('%PDF-1.7 left behind'), 'pdf');

    // The sweep is given a time one minute past the age limit, so files stored moments ago count
    // as old enough and only being named by a record keeps them.
    await sweepUnnamedFiles(t.app, Date.now() + UNNAMED_FILE_AGE_MS + 60_000);

    expect(await t.app.files.hasFile('pdf', orphan)).toBe(false);
    expect(await t.app.files.hasFile('final', pictureName)).toBe(true);
    const quotes = await t.db.selectFrom('quotes').select('content').execute();
    for (const quote of quotes) expect(await t.app.files.hasFile('pdf', quote.content ?? '')).toBe(true);
  });
});
