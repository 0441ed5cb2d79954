/*
 * Exercises the routes that serve stored files, first on a small Fastify server with only the
 * files plugin and a fallback page, then inside the whole test application with an app folder of
 * its own. Files are stored through `app.files` and fetched by injected requests, PDFs through an
 * address from `app.documentLinks`. The tests of the first suite share one server and one
 * temporary folder. Failed requests are also checked for the app's page, which must not appear in
 * place of a file.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesPlugin } from '../../src/files/plugin.ts';
import { loadSettings } from '../../src/settings.ts';
import { useTestApp } from '../app.ts';

let dataDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'clairpeau-files-'));
  app = Fastify();
  // With `filesUrl` null the files stay in the data folder, and with `documentLinkKey` null the
  // signing key is kept there too, so removing that folder clears up both.
  await app.register(filesPlugin, {
    settings: { dataDir, filesUrl: null, s3: loadSettings({}).s3, documentLinkKey: null },
  });
  // As in the real server: unknown paths fall back to the app's page, which must never stand in for a file.
  app.setNotFoundHandler((_request, reply) => reply.type('text/html').send('<html>app</html>'));
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('files plugin', () => {
  it.each([
    ['consultations', 'jpg', 'image/jpeg'],
    ['final', 'png', 'image/png'],
    ['images', 'webp', 'image/webp'],
    ['pdf', 'pdf', 'application/pdf'],
  ] as const)('serves %s/*.%s as %s with nosniff', async (folder, extension, type) => {
    // The content is HTML with a script whatever the extension, so a type guessed from the bytes
    // would come out wrong. The type has to follow from the extension, and `nosniff` makes
    // browsers keep to it.
    const bytes = Buffer.from(`<script>alert(1)</script> ${extension}`);
    const name = await app.files.saveFile(folder, bytes, extension);

    // The PDFs open only through the signed address the answers hand out.
    const address = folder === 'pdf' ? app.documentLinks.sign(folder, name, null) : name;
    const response = await app.inject({ method: 'GET', url: `/${folder}/${address}` });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.rawPayload).toEqual(bytes);
  });

  it('shows PDFs inline', async () => {
    const name = await app.files.saveFile('pdf', Buffer.from('%PDF-1.4'), 'pdf');
    const response = await app.inject({ method: 'GET', url: `/pdf/${app.documentLinks.sign('pdf', name, null)}` });
    expect(response.headers['content-disposition']).toBe(`inline; filename="${name}"`);
  });

  it('answers HEAD with the headers and no body', async () => {
    const name = await app.files.saveFile('final', Buffer.from('12345'), 'jpg');
    const response = await app.inject({ method: 'HEAD', url: `/final/${name}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-length']).toBe('5');
    expect(response.body).toBe('');
  });

  // Mixes folders without a name, a well-formed name that was never stored, a hidden name, a
  // nested path and two ways of climbing out. An encoded `%2F` is decoded only after the route is
  // matched, so it reaches the handler inside the name, while a literal `..` can be resolved
  // before routing.
  it.each([
    '/consultations',
    '/consultations/',
    '/pdf/',
    `/images/${'a'.repeat(32)}.png`,
    '/images/..%2F..%2F..%2Fetc%2Fpasswd',
    '/images/../pdf/',
    '/final/.hidden',
    `/final/x/${'a'.repeat(32)}.png`,
  ])('answers 404 for %s', async (url) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<html>');
  });

  it('does not serve a file of one folder under another', async () => {
    // The name is valid and the file exists, but under `pdf`. Finding it through `/images/` would
    // open a PDF without a signature.
    const name = await app.files.saveFile('pdf', Buffer.from('%PDF-1.4'), 'pdf');
    expect((await app.inject({ method: 'GET', url: `/images/${name}` })).statusCode).toBe(404);
  });
});

describe('files in the whole app', () => {
  // The path is needed while the suite is being declared, because `useTestApp` receives it before
  // hooks run; `mkdtemp` would give it too late. Process id and time keep parallel runs apart.
  const appDir = path.join(tmpdir(), `clairpeau-app-${process.pid}-${Date.now()}`);
  beforeAll(async () => {
    await mkdir(appDir, { recursive: true });
    await writeFile(path.join(appDir, 'index.html'), '<html>app</html>');
  });
  afterAll(() => rm(appDir, { recursive: true, force: true }));
  const testApp = useTestApp('pglite', { env: { APP_DIR: appDir } });

  it('serves a stored PDF beside the app, and no folder listing or unknown file', async () => {
    const name = await testApp.app.files.saveFile('pdf', Buffer.from('%PDF-1.4'), 'pdf');

    const pdf = await testApp.inject({
      method: 'GET',
      url: `/pdf/${testApp.app.documentLinks.sign('pdf', name, null)}`,
    });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers).toMatchObject({ 'content-type': 'application/pdf', 'x-content-type-options': 'nosniff' });
    expect(pdf.body).toBe('%PDF-1.4');

    // Correctly signed, but for a file nobody stored: the request passes the signature check and
    // has to end in 404. An unsigned name would stop earlier, with 403.
    const missing = testApp.app.documentLinks.sign('pdf', `${'c'.repeat(32)}.pdf`, null);
    for (const url of ['/pdf/', '/pdf', `/pdf/${missing}`, '/pdf/..%2Findex.html']) {
      const response = await testApp.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(404);
      expect(response.body, url).not.toContain('<html>');
    }
  });
});
