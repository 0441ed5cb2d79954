/*
 * Follows a visitor's picture through the instant quote: uploadBase64 stores a photo, saveNewimage
 * cuts the tattoo out of it, and posts records the cut picture. Each step feeds the next, the
 * upload's `url` being sent as `urlnew` and the sizing's `final` as `image`, so the later groups
 * prepare their input through the earlier routes in beforeAll. Besides the answers, the tests look
 * at the stored files and database rows, to show that a refused request leaves nothing behind.
 */
import { readdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLE_PATIENT } from '../../src/auth/roles.ts';
import { useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { newClientAddress, skinPicture, turnedTattooPhoto } from './routes-fixtures.ts';

/**
 * Box corners are pixels of the stored, upright photo. `items` is an empty list when no tattoo is
 * found.
 */
interface UploadAnswer {
  url: string;
  data: {
    amazon: {
      items: Array<{ label: string; confidence: number; x_min: number; x_max: number; y_min: number; y_max: number }>;
    };
  };
}
/**
 * `widthpx` and `heightpx` measure the box after it is cut at the photo's edges and without the
 * margin; `width` and `height` are those of the whole photo. `final` is a bare file name, not an
 * address.
 */
interface SizingAnswer {
  widthpx: number;
  heightpx: number;
  width: number;
  height: number;
  final: string;
}

/**
 * 32 hexadecimal digits, and .jpg whatever format was uploaded.
 */
const STORED_NAME = /^[0-9a-f]{32}\.jpg$/;

describe.each(DATABASE_KINDS)('instant quote: photo, sizing and picture record on %s', (kind) => {
  // PUBLIC_URL becomes the start of the file addresses the app answers, and the refusal cases for
  // `urlnew` below are built around this host and scheme.
  const t = useTestApp(kind, { env: { PUBLIC_URL: 'https://app.clairpeau.ch' } });

  // The options are spread last, so a test can still set its own `remoteAddress`.
  const send = (options: InjectOptions) => t.inject({ remoteAddress: newClientAddress(), ...options });
  // `unknown` lets tests send bodies of the wrong shape, or none at all; the cast only satisfies
  // the types of inject.
  const upload = (payload: unknown) => send({ method: 'POST', url: '/api/uploadBase64', payload: payload as object });
  const size = (payload: object) => send({ method: 'POST', url: '/api/saveNewimage', payload });
  // Tests compare this listing before and after a request to see whether a file was written.
  const filesIn = (folder: string) => readdir(path.join(t.settings.dataDir, 'files', folder));
  /** The path part of one of our file addresses, to fetch it from the app. */
  const pathOf = (address: string) => new URL(address).pathname;

  // Sends bare Base64, while the first upload test sends a data address: the route has to take
  // both forms.
  async function uploaded(bytes: Buffer, format = 'jpeg'): Promise<UploadAnswer> {
    const response = await upload({ format, base64: bytes.toString('base64') });
    expect(response.statusCode, response.body).toBe(200);
    return response.json<UploadAnswer>();
  }

  describe('uploadBase64', () => {
    it('stores the photo upright without metadata and answers its address and the tattoo in its pixels', async () => {
      // This photo is stored turned, which lets the checks below tell whether the pixels were
      // really rotated.
      const photo = await turnedTattooPhoto();
      const response = await upload({
        format: 'jpeg',
        base64: `data:image/jpeg;base64,${photo.bytes.toString('base64')}`,
      });

      expect(response.statusCode, response.body).toBe(200);
      const answer = response.json<UploadAnswer>();
      const name = answer.url.slice(answer.url.lastIndexOf('/') + 1);
      expect(answer.url).toBe(`https://app.clairpeau.ch/consultations/${name}`);
      expect(name).toMatch(STORED_NAME);

      // Only the path is requested, from the app under test; the host in the address is never
      // contacted.
      const served = await t.inject({ method: 'GET', url: pathOf(answer.url) });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      const stored = await sharp(served.rawPayload).metadata();
      // sharp reports the sides as stored, without applying an orientation tag. Orientation 6 is a
      // quarter turn, so merely dropping the tag would leave width and height swapped and fail
      // here.
      expect([stored.width, stored.height]).toEqual([photo.width, photo.height]);
      expect(stored.orientation).toBeUndefined();
      expect(stored.exif).toBeUndefined();

      // The box is in the stored photo's pixels: it holds the tattoo drawn there, not the turned file's.
      const truth = photo.truth!;
      // The box need not match the drawn tattoo exactly; holding its centre is enough.
      const centre = { x: (truth.x_min + truth.x_max) / 2, y: (truth.y_min + truth.y_max) / 2 };
      const items = answer.data.amazon.items;
      expect(items.length).toBeGreaterThanOrEqual(1);
      for (const item of items) {
        expect(item.label).toBe('Tattoo');
        expect(item.confidence).toBeGreaterThan(0);
        expect(item.confidence).toBeLessThanOrEqual(1);
        // The strict comparison in the middle rules out empty boxes, while an upper corner may lie
        // on the photo's edge.
        expect(0 <= item.x_min && item.x_min < item.x_max && item.x_max <= photo.width).toBe(true);
        expect(0 <= item.y_min && item.y_min < item.y_max && item.y_max <= photo.height).toBe(true);
      }
      // Every box found must be well formed, but only one has to hold the tattoo, so an extra
      // detection does not fail the test.
      expect(
        items.some(
          (item) =>
            item.x_min <= centre.x && centre.x <= item.x_max && item.y_min <= centre.y && centre.y <= item.y_max,
        ),
      ).toBe(true);
    });

    it.each(['png', 'webp', 'heif'] as const)('takes a %s picture and stores it as a JPEG', async (format) => {
      const answer = await uploaded(await skinPicture(format), format);
      expect(answer.url).toMatch(/\/consultations\/[0-9a-f]{32}\.jpg$/);
      const served = await t.inject({ method: 'GET', url: pathOf(answer.url) });
      expect((await sharp(served.rawPayload).metadata()).format).toBe('jpeg');
      // An even skin colour holds no tattoo, and that must give an empty list, not an error or a
      // missing field.
      expect(answer.data.amazon.items).toEqual([]);
    });

    it('gives every upload a name of its own', async () => {
      const bytes = await skinPicture('jpeg');
      // The same bytes sent at the same time: a name derived from the content would be equal for
      // both.
      const [first, second] = await Promise.all([uploaded(bytes), uploaded(bytes)]);
      expect(first.url).not.toBe(second.url);
    });

    describe('refuses what is not a photo within the limits with a French 400, storing nothing', () => {
      // Filled in beforeAll because the pictures have to be awaited. The table of an it.each is
      // read while tests are collected, before any hook runs, so a single test loops over the
      // cases instead.
      let cases: Array<{ name: string; payload: unknown; field: string; message: RegExp }>;
      beforeAll(async () => {
        const jpeg = await skinPicture('jpeg', 1200, 900);
        const b64 = (bytes: Buffer) => bytes.toString('base64');
        // 8000 × 5001 is just over 40 megapixels; an even colour keeps the file small.
        const huge = await sharp({ create: { width: 8000, height: 5001, channels: 3, background: '#d8b49a' } })
          .png()
          .toBuffer();
        // `field` tells which check refused the request. The GIF is announced as jpeg and must
        // fail on its bytes, under `base64`; the pdf case carries a valid JPEG and must fail on
        // the announced format, under `format`.
        cases = [
          {
            name: 'text, not a picture',
            payload: { format: 'jpeg', base64: b64(Buffer.from('Bonjour, ceci est un texte.')) },
            field: 'base64',
            message: /n'est pas une image/,
          },
          {
            name: 'not Base64',
            payload: { format: 'jpeg', base64: 'ceci n’est pas du base64 !' },
            field: 'base64',
            message: /Base64/,
          },
          {
            name: 'a data address without Base64',
            payload: { format: 'jpeg', base64: 'data:image/jpeg,abcd' },
            field: 'base64',
            message: /Base64/,
          },
          {
            name: 'a truncated JPEG',
            payload: { format: 'jpeg', base64: b64(jpeg.subarray(0, Math.floor(jpeg.length / 2))) },
            field: 'base64',
            message: /incomplète ou endommagée/,
          },
          {
            name: 'over 40 megapixels',
            payload: { format: 'png', base64: b64(huge) },
            field: 'base64',
            message: /40 mégapixels/,
          },
          {
            name: 'a GIF picture',
            payload: { format: 'jpeg', base64: b64(await skinPicture('gif', 40, 30)) },
            field: 'base64',
            message: /JPEG, PNG, WebP ou HEIF/,
          },
          {
            name: 'a format that is no photo',
            payload: { format: 'pdf', base64: b64(jpeg) },
            field: 'format',
            message: /format « pdf » n’est pas accepté/,
          },
          { name: 'no format', payload: { base64: b64(jpeg) }, field: 'format', message: /« format ».*obligatoire/ },
          {
            name: 'a format that is no text',
            payload: { format: { name: 'jpeg' }, base64: b64(jpeg) },
            field: 'format',
            message: /« format ».*texte/,
          },
          { name: 'no picture', payload: { format: 'jpeg', base64: '' }, field: 'base64', message: /« base64 »/ },
          { name: 'no body', payload: undefined, field: 'body', message: /corps de la requête/ },
        ];
      });

      it('for every case', async () => {
        // Listed once around all the cases, so a file left by any one of them shows up at the end.
        const before = await filesIn('consultations');
        for (const { name, payload, field, message } of cases) {
          const response = await upload(payload);
          // The case's name is the assertion's message, since the loop would otherwise not say
          // which case failed.
          expect(response.statusCode, name).toBe(400);
          expect(response.json(), name).toMatchObject({ field, message: expect.stringMatching(message) });
        }
        expect(await filesIn('consultations')).toEqual(before);
      });
    });

    it('refuses a body over 15 MB with a French 400', async () => {
      // 15 × 1024 × 1024 is 15,728,640 characters, and the JSON around them takes the body past
      // that size. Fastify's own answer to a body over its limit is a 413, so the 400 naming
      // `base64` has to be made by the app.
      const response = await upload({ format: 'jpeg', base64: 'A'.repeat(15 * 1024 * 1024) });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({
        field: 'base64',
        message: 'La photo est trop lourde : 15 Mo au plus en Base64.',
      });
    });
  });

  describe('saveNewimage', () => {
    // One 1000 × 800 photo serves the whole group; the expected sizes and the cuts at the edge
    // below depend on those dimensions.
    let photo: UploadAnswer;
    let name: string;
    beforeAll(async () => {
      photo = await uploaded(await skinPicture('jpeg', 1000, 800));
      name = photo.url.slice(photo.url.lastIndexOf('/') + 1);
    });

    it('cuts the tattoo with a margin into final/ under the photo’s name and answers the sizes', async () => {
      // The box is 700 - 300 = 400 wide and 500 - 200 = 300 high, and the answer reports it
      // without the margin.
      const response = await size({ x1: 300, x2: 700, y1: 200, y2: 500, urlnew: photo.url });

      expect(response.statusCode, response.body).toBe(200);
      expect(response.json()).toEqual({ widthpx: 400, heightpx: 300, width: 1000, height: 800, final: name });
      const served = await t.inject({ method: 'GET', url: `/final/${name}` });
      expect(served.statusCode).toBe(200);
      // 10 % of the box on each side.
      const crop = await sharp(served.rawPayload).metadata();
      // A tenth of 400 is 40 on each side, giving 480; a tenth of 300 is 30, giving 360. The box
      // is far enough from the edges for the full margin to fit.
      expect([crop.format, crop.width, crop.height]).toEqual(['jpeg', 480, 360]);
    });

    // In the second case x runs from 900 to 1400 and stops at the photo's width of 1000, leaving
    // 100; y starts at -50, is cut to 0 and ends at 100, leaving 100 too. The text corners must be
    // treated as numbers: 60 - 10 = 50 and 45 - 20 = 25.
    it.each([
      ['corners in either order', { x1: 700, x2: 300, y1: 500, y2: 200 }, { widthpx: 400, heightpx: 300 }],
      [
        'a box over the edge, cut at the edge',
        { x1: 900, x2: 1400, y1: -50, y2: 100 },
        { widthpx: 100, heightpx: 100 },
      ],
      ['corners as text', { x1: '10', x2: '60', y1: '20', y2: '45' }, { widthpx: 50, heightpx: 25 }],
    ])('takes %s', async (_case, box, sizes) => {
      const response = await size({ ...box, urlnew: photo.url });
      expect(response.statusCode, response.body).toBe(200);
      // `final` is the same in each case because the cut picture takes the photo's name, not one
      // of its own.
      expect(response.json()).toMatchObject({ ...sizes, width: 1000, height: 800, final: name });
    });

    // A box from 1200 to 1500 has no width left once cut at 1000, just like one from 100 to 100,
    // so both get the same message under `x1`.
    it.each([
      ['wholly outside the photo', { x1: 1200, x2: 1500, y1: 10, y2: 20 }, 'x1', /en dehors de l'image/],
      ['empty', { x1: 100, x2: 100, y1: 10, y2: 20 }, 'x1', /en dehors de l'image/],
      ['missing a corner', { x1: 100, x2: 200, y1: 10 }, 'y2', /« y2 ».*obligatoire/],
      ['with a corner that is no number', { x1: 100, x2: 200, y1: 10, y2: 'bas' }, 'y2', /« y2 ».*nombre/],
    ])('refuses a box %s', async (_case, box, field, message) => {
      const response = await size({ ...box, urlnew: photo.url });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ field, message: expect.stringMatching(message) });
    });

    describe('reads only photos this service stored, fetching nothing', () => {
      // A local server that counts the requests reaching it. A 400 alone would not show whether
      // the app had fetched the address before refusing it.
      let outside: Server;
      let fetched = 0;
      let outsideAddress = '';
      beforeAll(async () => {
        outside = createServer((_request, response) => {
          fetched += 1;
          response.end();
        });
        // Port 0 lets the system choose a free port, which is known only once the server listens;
        // hence the wait before reading it.
        await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
        outsideAddress = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
      });
      // Waits for the close, so that the server does not outlive this group.
      afterAll(() => new Promise<void>((resolve) => outside.close(() => resolve())));

      it('refuses every other address with a 400 naming urlnew', async () => {
        const ours = 'https://app.clairpeau.ch';
        // 32 hexadecimal digits, the right shape for a stored name, but no upload produced it.
        const unknown = `${'ab'.repeat(16)}.jpg`;
        // Many entries differ from an accepted address in one detail: scheme, host, user part,
        // folder, extension, query or fragment. The two with a plain `..` become the accepted
        // address itself once a URL parser resolves them, so they are refused only if the text as
        // sent is checked, not just its parsed form. The file: address on the data directory names
        // a photo that does exist, so its presence on disk must not be enough.
        const addresses = [
          `http://evil.example/consultations/${name}`,
          `${outsideAddress}/consultations/${name}`,
          `${outsideAddress}/`,
          'file:///etc/passwd',
          `file://${t.settings.dataDir}/files/consultations/${name}`,
          `${ours}/consultations/../consultations/${name}`,
          `${ours}/consultations/..%2F..%2F${name}`,
          `${ours}/final/../consultations/${name}`,
          `${ours}/final/${name}`,
          `${ours}/pdf/${name}`,
          `${ours}/consultations/${unknown}`,
          `${ours}/consultations/${name}?size=1`,
          `${ours}/consultations/${name}#x`,
          `http://app.clairpeau.ch/consultations/${name}`,
          `https://app.clairpeau.ch.evil.example/consultations/${name}`,
          `https://user@app.clairpeau.ch/consultations/${name}`,
          `${ours}/consultations/${name.replace('.jpg', '.png')}`,
          `${ours}/consultations/`,
          name,
        ];
        // Earlier tests of this group have already written to final/, so the listing is compared
        // with itself and not with an empty folder.
        const cropsBefore = await filesIn('final');
        for (const urlnew of addresses) {
          // The box is valid for this photo, which leaves `urlnew` as the only reason to refuse.
          const response = await size({ x1: 10, x2: 60, y1: 10, y2: 60, urlnew });
          expect(response.statusCode, urlnew).toBe(400);
          expect(response.json(), urlnew).toMatchObject({
            field: 'urlnew',
            message: expect.stringContaining('uploadBase64'),
          });
        }
        // Two of the addresses point at the counting server, so any attempt to fetch them would
        // raise this above 0.
        expect(fetched).toBe(0);
        expect(await filesIn('final')).toEqual(cropsBefore);
      });
    });
  });

  describe('posts', () => {
    // The name of a picture really cut by saveNewimage, since posts refuses a well-formed name
    // that belongs to no file.
    let image: string;
    beforeAll(async () => {
      const photo = await uploaded(await skinPicture('jpeg'));
      const response = await size({ x1: 100, x2: 300, y1: 100, y2: 300, urlnew: photo.url });
      image = response.json<SizingAnswer>().final;
    });

    // Reads the row itself, so that a test does not rely on the route's answer alone; it throws
    // when there is no such row.
    const record = (id: number) => t.db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

    it('records a visitor’s picture for nobody, whatever the body names', async () => {
      // A user who exists, so a null owner cannot be put down to an unknown identifier.
      const someone = await t.createUser();
      const response = await send({
        method: 'POST',
        url: '/api/posts',
        payload: { title: 'Tatouage', category: 'post', edited_by: someone.id, image, price: '13.92' },
      });
      expect(response.statusCode, response.body).toBe(201);
      const answer = response.json();
      expect(answer).toMatchObject({ title: 'Tatouage', category: 'post', edited_by: null, image, price: '13.92' });
      expect(await record(answer.id)).toMatchObject({
        edited_by: null,
        image,
        price: '13.92',
        title: 'Tatouage',
        category: 'post',
      });
    });

    it('records a logged-in user’s picture for them, not for the user the body names', async () => {
      const session = await t.signIn(ROLE_PATIENT);
      const other = await t.createUser();
      // The user's own id as text, another user's id, and null: all three must end with the
      // session's user as owner.
      for (const edited_by of [String(session.user.id), other.id, null]) {
        const response = await send({
          method: 'POST',
          url: '/api/posts',
          headers: session.headers,
          payload: { title: 'Tatouage', category: 'post', edited_by, image, price: 29.65 },
        });
        expect(response.statusCode, response.body).toBe(201);
        // The price went in as the number 29.65 and is read back as text with its two decimals.
        expect(await record(response.json().id)).toMatchObject({ edited_by: session.user.id, price: '29.65' });
      }
    });

    // Each case changes one field of a valid body. The `cd` name has the shape of a stored one
    // without any such file, and the `undefined` image drops out of the JSON, so the key is
    // missing altogether.
    it.each([
      ['no tattoo picture of ours', { image: `${'cd'.repeat(16)}.jpg` }, 'image'],
      ['a path for a picture', { image: `../consultations/${'cd'.repeat(16)}.jpg` }, 'image'],
      ['no picture', { image: undefined }, 'image'],
      ['an owner that is no identifier', { edited_by: 'moi' }, 'edited_by'],
    ])('refuses %s', async (_case, change, field) => {
      const before = await t.db
        .selectFrom('posts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // `change` is spread last to override the valid values. The body is built inside the test
      // because `image` is still unset when the table is read.
      const response = await send({
        method: 'POST',
        url: '/api/posts',
        payload: { title: 'Tatouage', category: 'post', edited_by: null, image, price: '10.00', ...change },
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().field).toBe(field);
      const after = await t.db
        .selectFrom('posts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Number() on both sides, since some database drivers return a count as text.
      expect(Number(after.n)).toBe(Number(before.n));
    });
  });
});
